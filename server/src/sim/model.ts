/**
 * One simulated terminal: parks, drives (or walks) a street route, switches ACC, goes
 * offline or to sleep and comes back, drains and charges its battery. `advance` plays it
 * forward to a time and hands every report it would have sent to `emit`.
 */
import type { FixType, Report } from '../ingest/reports.js';
import type { Random } from '../store/seed/random.js';
import { between } from '../store/seed/random.js';
import { switchedOff, withAlarms } from './alarms.js';
import { clampInto, type Area } from './area.js';
import type { TerminalEffect } from './terminal.js';
import { destination, route, type LatLon } from './route.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

export type Phase = 'parked' | 'moving' | 'offline' | 'sleep';

export interface SimDevice {
  id: number;
  kind: 'vehicle' | 'person';
  area: Area;
  lat: number;
  lon: number;
  course: number;
  /** Null: the terminal reports no battery. */
  power: number | null;
  phase: Phase;
  phaseUntil: number;
  /** Time of the next thing this device does. */
  nextAt: number;
  /** Time simulated so far. */
  clock: number;
  route: LatLon[];
  speedKmh: number;
  charging: boolean;
  /** Before this time fixes while moving come every 60 to 90 s: older history is kept lighter. */
  sparseBefore: number;
  /** Offline because it was switched off (a wearable): it reports switching on when back. */
  poweredOff?: boolean;
  /** Reports up to this time raise no alarms: the moment the simulator takes the device up is no event of its own. */
  quietUntil?: number;
  /** Seconds between fixes while moving, as a command set it; unset: the terminal's own 10 to 30 s. */
  reportSeconds?: number;
  /** Fuel and power cut by a command: the vehicle stops and stays put until restored. */
  immobilised?: boolean;
}

/** Top speeds the simulator keeps to, km/h. */
export const maxSpeedKmh = { vehicle: 80, person: 7 } as const;
/** Seconds between fixes while moving. */
export const movingInterval = { min: 10, max: 30 } as const;
const sparseInterval = { min: 60, max: 90 } as const;
/** Minutes between fixes while parked (heartbeat with position). */
export const parkedReportMinutes = 30;

function kmBetween(a: LatLon, b: LatLon): number {
  const dLat = (b[0] - a[0]) * 110.57;
  const dLon = (b[1] - a[1]) * 111.32 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

function bearing(a: LatLon, b: LatLon): number {
  const dLat = b[0] - a[0];
  const dLon = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  return Math.round(((Math.atan2(dLon, dLat) * 180) / Math.PI + 360) % 360);
}

/** Local hour in China, where every demo office is. */
const hourOf = (ms: number) => new Date(ms + 8 * HOUR).getUTCHours();

function cruiseSpeed(rnd: Random, d: SimDevice): number {
  return d.kind === 'vehicle' ? 22 + rnd() * 40 : 3.8 + rnd() * 2;
}

/** Most fixes are satellite ones; people indoors give Wi-Fi fixes, anyone sometimes only a base station. */
function fixOf(rnd: Random, d: SimDevice): { type: FixType; lat: number; lon: number } {
  const r = rnd();
  const lbs = d.kind === 'vehicle' ? 0.03 : 0.1;
  const wifi = d.kind === 'vehicle' ? 0 : 0.2;
  const jitter = (deg: number) => (rnd() * 2 - 1) * deg;
  if (r < lbs) {
    const [lat, lon] = clampInto(d.area, d.lat + jitter(0.003), d.lon + jitter(0.003));
    return { type: 2, lat, lon };
  }
  if (r < lbs + wifi) return { type: 3, lat: d.lat + jitter(0.0004), lon: d.lon + jitter(0.0004) };
  return { type: 1, lat: d.lat, lon: d.lon };
}

function drain(d: SimDevice, ms: number): void {
  if (d.power === null) return;
  const perHour = d.charging ? 25 : d.phase === 'moving' ? (d.kind === 'person' ? 3 : 1.5) : 0.4;
  const next = d.power + (d.charging ? 1 : -1) * perHour * (ms / HOUR);
  d.power = Math.max(0, Math.min(100, next));
  if (d.charging && d.power >= 100) d.charging = false;
}

function position(rnd: Random, d: SimDevice, at: number, speed: number, moving: boolean): Report {
  const fix = fixOf(rnd, d);
  const report: Report = {
    kind: 'position',
    deviceId: d.id,
    time: at,
    lat: +fix.lat.toFixed(6),
    lon: +fix.lon.toFixed(6),
    locationType: fix.type,
    speed: +speed.toFixed(1),
    course: d.course,
  };
  if (d.kind === 'vehicle') report.acc = moving;
  if (d.power !== null) report.power = Math.round(d.power);
  return report;
}

function park(rnd: Random, d: SimDevice, at: number): void {
  d.phase = 'parked';
  d.speedKmh = 0;
  const hour = hourOf(at);
  const night = hour >= 21 || hour < 6;
  // Overnight a device stays put until the morning; by day it stops for a while.
  const stay = night ? (((30 - hour) % 24) + rnd() * 2) * HOUR : between(rnd, 40, 240) * MIN;
  d.phaseUntil = at + Math.round(stay);
  if (d.power !== null && d.power <= 20) d.charging = true;
  d.nextAt = Math.min(at + parkedReportMinutes * MIN, d.phaseUntil);
}

function startMoving(rnd: Random, d: SimDevice, at: number): void {
  const here: LatLon = [d.lat, d.lon];
  const to = d.kind === 'vehicle' ? destination(rnd, d.area, here, 3, 12) : destination(rnd, d.area, here, 0.5, 2);
  d.route = route(rnd, d.area, here, to);
  d.phase = 'moving';
  d.charging = false;
  d.speedKmh = cruiseSpeed(rnd, d);
  d.nextAt = nextFix(rnd, d, at);
}

function nextFix(rnd: Random, d: SimDevice, at: number): number {
  if (d.reportSeconds && at >= d.sparseBefore) return at + d.reportSeconds * 1000;
  const i = at < d.sparseBefore ? sparseInterval : movingInterval;
  return at + between(rnd, i.min, i.max) * 1000;
}

/** Moves along the route for `ms`; answers whether the route is done. */
function move(d: SimDevice, ms: number): boolean {
  let km = (d.speedKmh * ms) / HOUR;
  while (km > 0 && d.route.length > 0) {
    const here: LatLon = [d.lat, d.lon];
    const next = d.route[0];
    const leg = kmBetween(here, next);
    if (leg > 0) d.course = bearing(here, next);
    if (leg <= km) {
      [d.lat, d.lon] = next;
      d.route.shift();
      km -= leg;
    } else {
      const f = km / leg;
      d.lat += (next[0] - d.lat) * f;
      d.lon += (next[1] - d.lon) * f;
      km = 0;
    }
  }
  return d.route.length === 0;
}

function afterParking(rnd: Random, d: SimDevice, at: number, emit: (r: Report) => void): void {
  const r = rnd();
  if (r < 0.05) {
    d.phase = 'offline';
    d.phaseUntil = at + between(rnd, 20, 360) * MIN;
    d.nextAt = d.phaseUntil;
    d.poweredOff = switchedOff(d, at);
    emit(withAlarms(d, { kind: 'offline', deviceId: d.id, time: at }, d.poweredOff ? ['powerOff'] : []));
  } else if (r < 0.09 && d.power !== null) {
    d.phase = 'sleep';
    d.phaseUntil = at + between(rnd, 30, 240) * MIN;
    d.nextAt = d.phaseUntil;
    emit({ kind: 'sleep', deviceId: d.id, time: at });
  } else if (d.immobilised) {
    emit(position(rnd, d, at, 0, false));
    park(rnd, d, at);
  } else {
    emit(withAlarms(d, position(rnd, d, at, 0, true), d.kind === 'vehicle' ? ['accOn'] : []));
    startMoving(rnd, d, at);
  }
}

/** Keeps the device off line until released (a test control); released, it reports again at once. */
export function holdOffline(d: SimDevice, hold: boolean, at: number): void {
  if (hold) {
    d.phase = 'offline';
    d.phaseUntil = d.nextAt = Number.MAX_SAFE_INTEGER;
  } else if (d.phase === 'offline' || d.phase === 'sleep') {
    d.phaseUntil = d.nextAt = Math.max(d.clock, at);
  }
}

/** What a command changed on the terminal; a cut vehicle stops at its next fix. */
export function applyEffect(d: SimDevice, effect: TerminalEffect): void {
  if (effect.reportSeconds !== undefined) d.reportSeconds = effect.reportSeconds;
  if (effect.immobilised !== undefined) d.immobilised = effect.immobilised;
}

/** Plays the device forward to `until`, emitting its reports in time order. */
export function advance(d: SimDevice, until: number, rnd: Random, emit: (r: Report) => void): void {
  while (d.nextAt <= until) {
    const at = d.nextAt;
    drain(d, at - d.clock);
    const elapsed = at - d.clock;
    d.clock = at;
    switch (d.phase) {
      case 'moving': {
        const arrived = move(d, elapsed);
        // Speed varies with traffic, within the kind's limit.
        const max = maxSpeedKmh[d.kind];
        d.speedKmh = Math.min(max, Math.max(d.kind === 'vehicle' ? 8 : 3, d.speedKmh * (0.85 + rnd() * 0.3)));
        if (arrived || d.immobilised) {
          emit(withAlarms(d, position(rnd, d, at, 0, false), d.kind === 'vehicle' ? ['accOff'] : []));
          park(rnd, d, at);
        } else {
          emit(withAlarms(d, position(rnd, d, at, d.speedKmh, true)));
          d.nextAt = nextFix(rnd, d, at);
        }
        break;
      }
      case 'parked':
        if (at >= d.phaseUntil) afterParking(rnd, d, at, emit);
        else {
          emit(withAlarms(d, position(rnd, d, at, 0, false)));
          d.nextAt = Math.min(at + parkedReportMinutes * MIN, d.phaseUntil);
        }
        break;
      case 'offline':
      case 'sleep':
        // Back on line: the first report says where it is (and that it was switched on again).
        emit(withAlarms(d, position(rnd, d, at, 0, false), d.poweredOff ? ['powerOn'] : []));
        d.poweredOff = false;
        park(rnd, d, at);
        break;
    }
  }
}

/** A device starting parked where it is now, with its first report at `at`. */
export function newSimDevice(
  base: Pick<SimDevice, 'id' | 'kind' | 'area' | 'lat' | 'lon' | 'course' | 'power'>,
  at: number,
): SimDevice {
  return {
    ...base,
    phase: 'parked',
    phaseUntil: at,
    nextAt: at,
    clock: at,
    route: [],
    speedKmh: 0,
    charging: false,
    sparseBefore: 0,
    quietUntil: at,
  };
}
