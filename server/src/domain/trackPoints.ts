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

/** Builds the points of one range in order, row by row: `mileage` carries from one row to the next. */
export class TrackPointMaker {
  private km = 0;
  private fixTime = 0;
  private fixLat = 0;
  private fixLon = 0;
  private hasFix = false;

  constructor(
    private readonly imei: string,
    private readonly format: (ms: number) => string,
  ) {}

  point(time: number, lat: number, lon: number, locationType: number, speed: number, course: number): TrackPoint {
    if (locationType !== BASE_STATION) {
      if (this.hasFix && time > this.fixTime) {
        const step = distanceKm(this.fixLat, this.fixLon, lat, lon);
        if (step / ((time - this.fixTime) / 3_600_000) <= maxPlausibleKmh) this.km += step;
      }
      this.hasFix = true;
      this.fixTime = time;
      this.fixLat = lat;
      this.fixLon = lon;
    }
    // One literal shape for every point keeps the serialiser on its fast path.
    return {
      lat,
      lon,
      infoType: locationType,
      receiveTime: this.format(time),
      speed: Math.round(speed * 10) / 10,
      mileage: Math.round(this.km * 1000) / 1000,
      course,
      imei: this.imei,
    };
  }
}

export function toTrackPoints(rows: readonly HistoryRow[], imei: string, format: (ms: number) => string): TrackPoint[] {
  const maker = new TrackPointMaker(imei, format);
  const points = new Array<TrackPoint>(rows.length);
  for (let k = 0; k < rows.length; k++) {
    const r = rows[k];
    points[k] = maker.point(r.time, r.lat, r.lon, r.location_type, r.speed, r.course);
  }
  return points;
}
