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
 */
import { movingSpeedKmh } from './deviceState.js';

export const stopRadiusMetres = 100;

const BASE_STATION = 2;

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

const isStill = (p: StopPoint) => p.acc === 0 || p.speed < movingSpeedKmh;

/** Metres between two nearby points; flat-earth is exact enough within a stop's radius. */
function metresBetween(a: StopPoint, b: StopPoint): number {
  const dLat = (b.lat - a.lat) * 111_320;
  const dLon = (b.lon - a.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

interface OpenStop {
  start: StopPoint;
  last: number;
  place: StopPoint | null;
}

function keepsGoing(stop: OpenStop, p: StopPoint): boolean {
  if (p.acc === 0) return true;
  if (p.location_type === BASE_STATION || !stop.place) return isStill(p);
  return metresBetween(stop.place, p) <= stopRadiusMetres;
}

export function detectStops(points: readonly StopPoint[], minMs: number): DetectedStop[] {
  const stops: DetectedStop[] = [];
  let open: OpenStop | null = null;
  const close = (s: OpenStop, end: number) => {
    if (end - s.start.time < minMs) return;
    const at = s.place ?? s.start;
    stops.push({ start: s.start.time, end, lat: at.lat, lon: at.lon, location_type: at.location_type });
  };
  for (const p of points) {
    if (open && keepsGoing(open, p)) {
      open.last = p.time;
      if (!open.place && p.location_type !== BASE_STATION) open.place = p;
      continue;
    }
    if (open) close(open, p.time);
    open = isStill(p) ? { start: p, last: p.time, place: p.location_type === BASE_STATION ? null : p } : null;
  }
  if (open) close(open, open.last);
  return stops;
}
