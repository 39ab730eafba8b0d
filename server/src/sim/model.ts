/**
 * One simulated terminal: follows its plan (plan.ts), driving (or walking) street routes or its
 * trunk line, stopping with ACC off, going off line and coming back; its battery drains and is
 * charged. `advance` plays it forward to a time and hands every report it would have sent to `emit`.
 */
import type { FixType, Report } from '../ingest/reports.js';
import type { Random } from '../store/seed/random.js';
import { between } from '../store/seed/random.js';
import { overspeedKmh, withAlarms } from './alarms.js';
import { clampInto, snap, type Area } from './area.js';
import { kmBetween, lineRoute } from './lines.js';
import { planAt, trunkLineOf, trunkKmh, type Fleet, type Goal, type Profile, type Segment } from './plan.js';
import type { TerminalEffect } from './terminal.js';
import { destination, route, type LatLon } from './route.js';
import { seededRandom } from '../store/seed/random.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

/** What the terminal is doing now; `sleep` is a stop during which a battery tracker saves power. */
export type Phase = 'parked' | 'moving' | 'offline' | 'sleep';

export interface SimDevice {
  id: number;
  kind: 'vehicle' | 'person';
  fleet: Fleet;
  /** The zone whose clock its day follows. */
  timeZone: string;
  area: Area;
  lat: number;
  lon: number;
  course: number;
  /** Null: the terminal reports no battery. */
  power: number | null;
  phase: Phase;
  /** The stretch of its plan it is in; null until the next event asks the plan. */
  segment: Segment | null;
  /** Time of the next thing this device does. */
  nextAt: number;
  /** Time simulated so far. */
  clock: number;
  route: LatLon[];
  speedKmh: number;
  charging: boolean;
  /** When it last stopped, for a battery tracker's sleep. */
  parkedAt: number;
  /** A trunk truck going faster than allowed until then. */
  speedingUntil?: number;
  /** Before this time fixes while moving come every 60 to 90 s: older history is kept lighter. */
  sparseBefore: number;
  /** Offline because it was switched off or ran flat: it reports switching on when back. */
  poweredOff?: boolean;
  /** Kept off line by the command channel until released. */
  held?: boolean;
  /** It reports at this time whatever its plan says (released from being held, or its history opening). */
  releasedAt?: number;
  /** Reports up to this time raise no alarms: the moment the simulator takes the device up is no event of its own. */
  quietUntil?: number;
  /** Seconds between fixes while moving, as a command set it; unset: the terminal's own 10 to 30 s. */
  reportSeconds?: number;
  /** Fuel and power cut by a command: the vehicle stops and stays put until restored. */
  immobilised?: boolean;
}

/** Top speeds the simulator keeps to, km/h: trucks on the expressway are the ones that speed. */
export const maxSpeedKmh = { vehicle: 80, trunk: 95, person: 7 } as const;
export const topSpeed = (d: Pick<SimDevice, 'kind' | 'fleet'>) =>
  d.kind === 'person' ? maxSpeedKmh.person : d.fleet === 'trunk' ? maxSpeedKmh.trunk : maxSpeedKmh.vehicle;
/** Seconds between fixes while moving. */
export const movingInterval = { min: 10, max: 30 } as const;
const sparseInterval = { min: 60, max: 90 } as const;
/** On the expressway older history is lighter still: the road runs straight between its bends. */
const sparseTrunkInterval = { min: 150, max: 210 } as const;
/** Minutes between fixes while parked (heartbeat with position). */
export const parkedReportMinutes = 30;
/** A battery tracker goes to sleep this long after stopping, when the stop is long. */
const sleepAfter = 10 * MIN;

export const profileOf = (d: Pick<SimDevice, 'id' | 'fleet' | 'timeZone'>): Profile => ({
  id: d.id,
  fleet: d.fleet,
  timeZone: d.timeZone,
});

function bearing(a: LatLon, b: LatLon): number {
  const dLat = b[0] - a[0];
  const dLon = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  return Math.round(((Math.atan2(dLon, dLat) * 180) / Math.PI + 360) % 360);
}

function cruiseSpeed(rnd: Random, d: SimDevice): number {
  if (d.fleet === 'trunk') return trunkKmh * (0.95 + rnd() * 0.1);
  return d.kind === 'vehicle' ? 22 + rnd() * 40 : 3.8 + rnd() * 2;
}

/** Most fixes are satellite ones; people indoors give Wi-Fi fixes, anyone sometimes only a base station. */
function fixOf(rnd: Random, d: SimDevice): { type: FixType; lat: number; lon: number } {
  const r = rnd();
  const lbs = d.kind === 'vehicle' ? 0.03 : 0.1;
  const wifi = d.kind === 'vehicle' ? 0 : 0.2;
  const jitter = (deg: number) => (rnd() * 2 - 1) * deg;
  if (r < lbs) {
    const lat = d.lat + jitter(0.003);
    const lon = d.lon + jitter(0.003);
    // on the expressway the cell is wherever the truck is; in town it stays within the city
    if (d.fleet === 'trunk') return { type: 2, lat, lon };
    const [cLat, cLon] = clampInto(d.area, lat, lon);
    return { type: 2, lat: cLat, lon: cLon };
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

/** A place of the device's own, on a street crossing of its city: the same every day. */
export function placeOf(d: Pick<SimDevice, 'id' | 'area'>, goal: 'home' | 'work' | 'school' | 'depot'): LatLon {
  const salt = { home: 1, work: 2, school: 3, depot: 4 }[goal];
  // A depot serves a whole group of vehicles, so they share it.
  const rnd = seededRandom(goal === 'depot' ? 7919 * (1 + (d.id % 3)) : d.id * 7919 + salt);
  const a = d.area;
  if (goal === 'school') {
    const [hLat, hLon] = placeOf(d, 'home');
    return snap(a, hLat + (rnd() * 2 - 1) * 0.012, hLon + (rnd() * 2 - 1) * 0.012);
  }
  const reach = goal === 'depot' ? 0.5 : 0.8;
  return snap(a, a.lat + (rnd() * 2 - 1) * a.halfLat * reach, a.lon + (rnd() * 2 - 1) * a.halfLon * reach);
}

function routeFor(rnd: Random, d: SimDevice, goal: Goal | undefined): LatLon[] {
  const here: LatLon = [d.lat, d.lon];
  if (goal === 'out' || goal === 'back') return lineRoute(trunkLineOf(d.id), here, goal);
  if (goal === 'home' || goal === 'work' || goal === 'school' || goal === 'depot')
    return route(rnd, d.area, here, placeOf(d, goal));
  // A trunk truck asked to drive about is in town: it goes to its hub.
  if (d.fleet === 'trunk') return lineRoute(trunkLineOf(d.id), here, 'back');
  const to = d.kind === 'vehicle' ? destination(rnd, d.area, here, 3, 12) : destination(rnd, d.area, here, 0.5, 2);
  return route(rnd, d.area, here, to);
}

function nextFix(rnd: Random, d: SimDevice, at: number): number {
  if (d.reportSeconds && at >= d.sparseBefore) return at + d.reportSeconds * 1000;
  const i = at >= d.sparseBefore ? movingInterval : d.fleet === 'trunk' ? sparseTrunkInterval : sparseInterval;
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

/** Speed varies with traffic, within the kind's limit; now and then a truck runs too fast for a few minutes. */
function nextSpeed(rnd: Random, d: SimDevice, at: number): number {
  if (d.fleet === 'trunk') {
    if (d.speedingUntil !== undefined && at < d.speedingUntil) return overspeedKmh + 3 + rnd() * 15;
    if (rnd() < 0.001) d.speedingUntil = at + between(rnd, 2, 6) * MIN;
    return trunkKmh * (0.9 + rnd() * 0.15);
  }
  const floor = d.kind === 'vehicle' ? 8 : 3;
  return Math.min(topSpeed(d), Math.max(floor, d.speedKmh * (0.85 + rnd() * 0.3)));
}

function stop(d: SimDevice, at: number): void {
  d.phase = 'parked';
  d.speedKmh = 0;
  d.parkedAt = at;
  d.route = [];
  if (d.power !== null && d.power <= 20) d.charging = true;
}

function setOff(d: SimDevice, at: number, emit: (r: Report) => void): void {
  d.route = [];
  d.speedKmh = 0;
  const s = d.segment!;
  const flat = s.poweredOff === true && d.kind === 'person';
  const also = flat ? (['powerOff'] as const) : [];
  d.phase = 'offline';
  d.poweredOff = flat;
  emit(withAlarms(d, { kind: 'offline', deviceId: d.id, time: at }, [...also]));
}

/** Keeps the device off line until released (a test control); released, it reports again at once. */
export function holdOffline(d: SimDevice, hold: boolean, at: number): void {
  if (hold) {
    d.held = true;
    d.phase = 'offline';
    d.nextAt = Number.MAX_SAFE_INTEGER;
  } else if (d.held || d.phase === 'offline' || d.phase === 'sleep') {
    d.held = false;
    d.segment = null;
    d.nextAt = d.releasedAt = Math.max(d.clock, at);
  }
}

/** What a command changed on the terminal; a cut vehicle stops at its next fix. */
export function applyEffect(d: SimDevice, effect: TerminalEffect): void {
  if (effect.reportSeconds !== undefined) d.reportSeconds = effect.reportSeconds;
  if (effect.immobilised !== undefined) d.immobilised = effect.immobilised;
}

/** One event of the device at `at`, following what its plan holds for then. */
function step(d: SimDevice, at: number, elapsed: number, rnd: Random, emit: (r: Report) => void): void {
  if (!d.segment || at >= d.segment.end) d.segment = planAt(profileOf(d), at);
  const seg = d.segment;
  const released = d.releasedAt === at;
  const want =
    (seg.activity === 'moving' && d.immobilised) || (seg.activity === 'offline' && released) ? 'stopped' : seg.activity;
  const vehicle = d.kind === 'vehicle';

  if (want === 'offline') {
    if (d.phase !== 'offline') setOff(d, at, emit);
    d.nextAt = seg.end;
    return;
  }

  if (d.phase === 'offline' || (d.phase === 'sleep' && want === 'moving')) {
    // Back on line (or awake): the first report says where it is (and that it was switched on again).
    const wasOff = d.poweredOff === true;
    if (wasOff && d.power !== null) d.power = Math.max(d.power, 85 + rnd() * 15);
    d.poweredOff = false;
    if (want === 'moving') {
      emit(withAlarms(d, position(rnd, d, at, 0, true), wasOff ? ['powerOn'] : vehicle ? ['accOn'] : []));
      startMoving(rnd, d, at, seg.goal);
    } else {
      emit(withAlarms(d, position(rnd, d, at, 0, false), wasOff ? ['powerOn'] : []));
      stop(d, at);
      d.nextAt = nextHeartbeat(d, at);
    }
    return;
  }

  if (d.phase === 'moving') {
    if (d.route.length === 0 && want === 'moving' && !atGoal(d, seg)) {
      // Taken up on its way (a restart): on along a route from where it was last seen.
      d.route = routeFor(rnd, d, seg.goal);
      d.speedKmh = cruiseSpeed(rnd, d);
    }
    const arrived = move(d, elapsed);
    if (want === 'moving' && !arrived) {
      d.speedKmh = nextSpeed(rnd, d, at);
      emit(withAlarms(d, position(rnd, d, at, d.speedKmh, true)));
      d.nextAt = nextFix(rnd, d, at);
      return;
    }
    if (want === 'moving' && arrived && seg.goal === 'round' && d.fleet !== 'trunk') {
      // Round town: on to the next address without stopping.
      d.route = routeFor(rnd, d, 'round');
      emit(withAlarms(d, position(rnd, d, at, d.speedKmh, true)));
      d.nextAt = nextFix(rnd, d, at);
      return;
    }
    emit(withAlarms(d, position(rnd, d, at, 0, false), vehicle ? ['accOff'] : []));
    stop(d, at);
    // Arrived early: it waits where it is until its plan moves it on.
    d.nextAt = Math.min(nextHeartbeat(d, at), want === 'moving' ? seg.end : Infinity);
    return;
  }

  // parked or asleep
  if (want === 'moving' && !d.immobilised && !atGoal(d, seg)) {
    emit(withAlarms(d, position(rnd, d, at, 0, true), vehicle ? ['accOn'] : []));
    startMoving(rnd, d, at, seg.goal);
    return;
  }
  if (d.phase === 'sleep') {
    d.nextAt = seg.end;
    return;
  }
  if (sleeps(d) && at - d.parkedAt >= sleepAfter && seg.end - at > 2 * HOUR) {
    d.phase = 'sleep';
    emit({ kind: 'sleep', deviceId: d.id, time: at });
    d.nextAt = seg.end;
    return;
  }
  emit(withAlarms(d, position(rnd, d, at, 0, false)));
  d.nextAt = nextHeartbeat(d, at);
  if (want === 'moving') d.nextAt = Math.min(d.nextAt, seg.end);
}

/** Battery trackers on vehicles sleep through long stops; wearables and wired terminals stay awake. */
const sleeps = (d: SimDevice) => d.kind === 'vehicle' && d.power !== null;

function nextHeartbeat(d: SimDevice, at: number): number {
  const beat = at + parkedReportMinutes * MIN;
  const end = d.segment?.end ?? beat;
  if (sleeps(d) && at - d.parkedAt < sleepAfter && end - at > 2 * HOUR) return Math.min(beat, d.parkedAt + sleepAfter);
  return Math.min(beat, end);
}

function atGoal(d: SimDevice, seg: Segment): boolean {
  if (!seg.goal || seg.goal === 'round') return false;
  const r = routeFor(() => 0.5, d, seg.goal);
  const end = r[r.length - 1];
  return r.length <= 1 || kmBetween([d.lat, d.lon], end) < 0.05;
}

function startMoving(rnd: Random, d: SimDevice, at: number, goal: Goal | undefined): void {
  d.route = routeFor(rnd, d, goal);
  d.phase = 'moving';
  d.charging = false;
  d.speedKmh = cruiseSpeed(rnd, d);
  d.nextAt = nextFix(rnd, d, at);
}

/** Plays the device forward to `until`, emitting its reports in time order. */
export function advance(d: SimDevice, until: number, rnd: Random, emit: (r: Report) => void): void {
  while (d.nextAt <= until) {
    const at = d.nextAt;
    const elapsed = at - d.clock;
    drain(d, elapsed);
    d.clock = at;
    step(d, at, elapsed, rnd, emit);
    // never stand still in time
    if (d.nextAt <= at) d.nextAt = at + 1000;
  }
}

export interface SimDeviceBase {
  id: number;
  kind: 'vehicle' | 'person';
  area: Area;
  lat: number;
  lon: number;
  course: number;
  power: number | null;
  /** Unset: city delivery for vehicles, field staff for people. */
  fleet?: Fleet;
  timeZone?: string;
}

/** A device starting parked where it is now, with its first report at `at`. */
export function newSimDevice(base: SimDeviceBase, at: number): SimDevice {
  return {
    ...base,
    fleet: base.fleet ?? (base.kind === 'vehicle' ? 'delivery' : 'staff'),
    timeZone: base.timeZone ?? 'Asia/Shanghai',
    phase: 'parked',
    segment: null,
    nextAt: at,
    clock: at,
    route: [],
    speedKmh: 0,
    charging: false,
    parkedAt: at,
    sparseBefore: 0,
    quietUntil: at,
  };
}
