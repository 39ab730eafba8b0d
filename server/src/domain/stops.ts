/**
 * Stops of a track, found from its stored points (in time order).
 *
 * The rule:
 * - A stop starts at a still point: ACC off, or a speed below 3 km/h (below that a fix is drift).
 * - Its place is its first satellite or Wi-Fi fix; base-station fixes are hundreds of metres off
 *   and never set or judge the place.
 * - Later points keep it going while they report ACC off, or lie within 100 m of its place
 *   (parked GPS jitter wanders and reads a few km/h), or, for base-station fixes and before the
 *   place is known, while they are still.
 * - The first point that does not keep it going ends it, at that point's time: the device was
 *   last seen standing until then (parked terminals report only every few minutes). A stop still
 *   going at the last point ends there.
 * - It counts when it lasted at least the asked minimum. Stops are cut at the ends of the range read.
 *
 * The rule itself is in stopRule.mjs, over columns, which the threads reading ranges run too.
 */
import { movingSpeedKmh } from './deviceState.js';
import { stopsOfColumns } from './stopRule.mjs';

export const stopRadiusMetres = 100;

export interface StopPoint {
  time: number;
  lat: number;
  lon: number;
  location_type: number;
  speed: number;
  acc: number | null;
}

export interface DetectedStop {
  start: number;
  end: number;
  lat: number;
  lon: number;
  location_type: number;
}

/** The rule's constants for `stopsOfColumns`, with the asked minimum. */
export const stopRule = (minMs: number) => ({ minMs, movingKmh: movingSpeedKmh, radiusMetres: stopRadiusMetres });

export function detectStops(points: readonly StopPoint[], minMs: number): DetectedStop[] {
  const pick = (f: (p: StopPoint) => number | null) => Float64Array.from(points, (p) => f(p) ?? NaN);
  const columns = [
    pick((p) => p.time),
    pick((p) => p.lat),
    pick((p) => p.lon),
    pick((p) => p.location_type),
    pick((p) => p.speed),
    pick((p) => p.acc),
  ];
  const found = stopsOfColumns(points.length, columns, stopRule(minMs));
  return stopsOf(found);
}

/** Stops from the columns `stopsOfColumns` answers. */
export function stopsOf({ count, columns: [start, end, lat, lon, type] }: { count: number; columns: Float64Array[] }) {
  return Array.from({ length: count }, (_, k): DetectedStop => ({
    start: start[k],
    end: end[k],
    lat: lat[k],
    lon: lon[k],
    location_type: type[k],
  }));
}
