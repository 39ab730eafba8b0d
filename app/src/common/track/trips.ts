/** Splitting a device's history into trips by the gaps between point times. */
import { toDate } from '../time/dates';

/** A gap longer than this ends a trip. */
export const TRIP_GAP_MS = 600_000;

export interface TripPoint {
  receiveTime?: string | null;
}

export interface Trip<T> {
  start: T;
  end: T;
}

// a point without a time never joins a trip (NaN compares false), rather than passing for "now"
const timeOf = (p: TripPoint) => (p.receiveTime ? toDate(String(p.receiveTime)).getTime() : NaN);

/**
 * A trip begins where three consecutive points lie within the gap limit and ends at the last
 * point before a longer gap, or at the last point. Three points or fewer never make a trip.
 */
export function splitTrips<T extends TripPoint>(points: readonly T[], gapMs = TRIP_GAP_MS): Trip<T>[] {
  const n = points.length;
  const trips: Trip<T>[] = [];
  if (n <= 3) return trips;
  const t = points.map(timeOf);
  let open: T | null = null;
  let i = 0;
  while (i < n) {
    if (open === null) {
      if (i + 2 > n - 1) break;
      if (t[i + 2] - t[i] < gapMs) {
        open = points[i];
        i += 2;
      } else i += 1;
      continue;
    }
    if (i === n - 1) {
      trips.push({ start: open, end: points[i] });
      break;
    }
    if (!(t[i + 1] - t[i] <= gapMs)) {
      trips.push({ start: open, end: points[i] });
      open = null;
    }
    i += 1;
  }
  return trips;
}
