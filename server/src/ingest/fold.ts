/**
 * Folds one device's reports, in time order, over its stored facts: the new current
 * facts, the positions to store, and the running spans and stops opened or closed.
 * Pure, so the rules are testable without a database.
 */
import { motionOfSpeed } from '../domain/deviceState.js';
import type { LiveFacts, OpenInterval, PositionOut } from '../store/ingestion.js';
import { Link, Motion } from '../store/schema/index.js';
import { defaultMessage, type Report } from './reports.js';

export type { LiveFacts, OpenInterval, PositionOut };

export interface IntervalOut {
  start_at: number;
  end_at: number | null;
  lat: number;
  lon: number;
  location_type: number;
}

export interface IntervalChanges {
  /** End time for the interval that was open before the batch, when it closed. */
  closeOpen: { id: number; end_at: number } | null;
  inserts: IntervalOut[];
}

export interface FoldResult {
  facts: LiveFacts;
  /** Whether any report was newer than the stored facts. */
  advanced: boolean;
  positions: PositionOut[];
  spans: IntervalChanges;
  stops: IntervalChanges;
}

/** Jumps implying more than this between two fixes are not added to the odometer. */
export const maxPlausibleKmh = 300;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Tracks one kind of interval through the fold: the one open before the batch, or one opened in it. */
class Intervals {
  readonly changes: IntervalChanges = { closeOpen: null, inserts: [] };
  private open: { existing: OpenInterval } | { inserted: IntervalOut } | null;

  constructor(open: OpenInterval | null) {
    this.open = open ? { existing: open } : null;
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  start(at: number, lat: number, lon: number, type: number): void {
    if (this.open) return;
    const inserted = { start_at: at, end_at: null, lat, lon, location_type: type };
    this.changes.inserts.push(inserted);
    this.open = { inserted };
  }

  end(at: number): void {
    if (!this.open) return;
    if ('existing' in this.open) {
      this.changes.closeOpen = { id: this.open.existing.id, end_at: Math.max(at, this.open.existing.start_at) };
    } else {
      this.open.inserted.end_at = Math.max(at, this.open.inserted.start_at);
    }
    this.open = null;
  }
}

export function foldReports(
  deviceId: number,
  stored: LiveFacts,
  open: { span: OpenInterval | null; stop: OpenInterval | null },
  reports: readonly Report[],
): FoldResult {
  const f: LiveFacts = { ...stored };
  const spans = new Intervals(open.span);
  const stops = new Intervals(open.stop);
  const positions: PositionOut[] = [];
  let advanced = false;
  const sorted = [...reports].sort((a, b) => a.time - b.time);

  for (const r of sorted) {
    const isNew = f.last_report_at === null || r.time > f.last_report_at;
    if (r.kind === 'position') {
      positions.push({
        device_id: deviceId,
        time: r.time,
        lat: r.lat,
        lon: r.lon,
        location_type: r.locationType,
        speed: r.speed,
        course: r.course,
        acc: r.acc === undefined ? null : r.acc ? 1 : 0,
        power: r.power ?? null,
      });
    }
    // Late reports (buffered by the terminal) are history only; they never move the current state back.
    if (!isNew) continue;
    advanced = true;

    if (r.kind !== 'position') {
      if (r.kind === 'offline') {
        // The running time ends with the last thing heard from the device.
        spans.end(f.last_report_at ?? r.time);
        f.link = Link.offline;
        f.offline_since = r.time;
      } else {
        f.last_report_at = r.time;
        spans.end(r.time);
        f.link = Link.sleep;
        f.offline_since = null;
      }
      continue;
    }
    f.last_report_at = r.time;
    f.link = Link.online;
    f.offline_since = null;
    if (r.locationType !== 2) {
      if (f.fix_lat !== null && f.fix_lon !== null && f.fix_located_at !== null && r.time > f.fix_located_at) {
        const km = distanceKm(f.fix_lat, f.fix_lon, r.lat, r.lon);
        const hours = (r.time - f.fix_located_at) / 3_600_000;
        if (km / hours <= maxPlausibleKmh) f.mileage += km;
      }
      f.fix_lat = r.lat;
      f.fix_lon = r.lon;
      f.fix_type = r.locationType;
      f.fix_located_at = r.time;
    }
    const motion = motionOfSpeed(r.speed);
    if (motion !== f.motion) {
      f.motion = motion;
      f.motion_since = r.time;
    }
    if (motion === Motion.static) stops.start(r.time, r.lat, r.lon, r.locationType);
    else stops.end(r.time);
    const running = r.acc ?? motion === Motion.moving;
    if (running) spans.start(r.time, r.lat, r.lon, r.locationType);
    else spans.end(r.time);

    f.lat = r.lat;
    f.lon = r.lon;
    f.location_type = r.locationType;
    f.located_at = r.time;
    f.speed = r.speed;
    f.course = Math.round(((r.course % 360) + 360) % 360);
    if (r.acc !== undefined) f.acc = r.acc ? 1 : 0;
    if (r.power !== undefined) f.power = r.power;
    f.message_type = r.message ?? defaultMessage;
  }
  return { facts: f, advanced, positions, spans: spans.changes, stops: stops.changes };
}
