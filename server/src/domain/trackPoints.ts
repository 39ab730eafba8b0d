/**
 * History rows as the track screens read them. Positions are returned as stored (WGS-84).
 * `mileage` counts along the range by the device odometer's own rule (satellite and Wi-Fi
 * fixes only, implausible jumps left out), starting at 0 on the range's first point: the
 * screens only ever use differences between two points of one reply.
 */
import type { TrackPoint } from '@veltrano/protocol';
import { distanceKm, maxPlausibleKmh } from '../ingest/fold.js';

const BASE_STATION = 2;

export interface HistoryRow {
  time: number;
  lat: number;
  lon: number;
  location_type: number;
  speed: number;
  course: number;
}

export function toTrackPoints(rows: readonly HistoryRow[], imei: string, format: (ms: number) => string): TrackPoint[] {
  const points = new Array<TrackPoint>(rows.length);
  let km = 0;
  let fix: HistoryRow | null = null;
  for (let k = 0; k < rows.length; k++) {
    const r = rows[k];
    if (r.location_type !== BASE_STATION) {
      if (fix && r.time > fix.time) {
        const step = distanceKm(fix.lat, fix.lon, r.lat, r.lon);
        if (step / ((r.time - fix.time) / 3_600_000) <= maxPlausibleKmh) km += step;
      }
      fix = r;
    }
    // One literal shape for every point keeps the serialiser on its fast path.
    points[k] = {
      lat: r.lat,
      lon: r.lon,
      infoType: r.location_type,
      receiveTime: format(r.time),
      speed: Math.round(r.speed * 10) / 10,
      mileage: Math.round(km * 1000) / 1000,
      course: r.course,
      imei,
    };
  }
  return points;
}
