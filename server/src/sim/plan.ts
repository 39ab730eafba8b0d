/**
 * What a simulated device is doing at any moment, as a pure function of the device and the time,
 * so that the week played in at the first start, the live fleet and a restarted simulator all
 * follow the same life, and a restart needs nothing but the clock to know what comes next.
 *
 * - trunk lines (干线车队) run round the clock: legs of about four hours, rest stops between them,
 *   every other one a driver change, unloading at the far hub, a rest at home, and out again;
 * - city delivery works the day with delivery stops and a lunch break; a few vehicles run nights;
 * - shift vehicles work two or three shifts, with a handover at each change (07:00, 15:00, 23:00);
 * - field staff commute, visit customers and go home; pupils' watches do the school run;
 *   some of them run flat overnight and come back in the morning;
 * - any device now and then drops off line for a while (signal lost, unplugged, switched off),
 *   and once in a while for more than a day.
 */
import { offsetAt } from '../domain/time.js';
import { seededRandom, type Random } from '../store/seed/random.js';
import { pointAt, trunkLines, type TrunkLine } from './lines.js';
import type { LatLon } from './route.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export type Fleet = 'trunk' | 'delivery' | 'shift' | 'staff' | 'pupil';
export const fleets: readonly Fleet[] = ['trunk', 'delivery', 'shift', 'staff', 'pupil'];

export type Activity = 'moving' | 'stopped' | 'offline';

/**
 * Where a moving stretch heads: a place of the device's own (home, work, school, depot), anywhere
 * around town (round), or along the trunk line to the far hub (out) or back to Beijing (back).
 */
export type Goal = 'home' | 'work' | 'school' | 'depot' | 'round' | 'out' | 'back';

export interface Segment {
  start: number;
  end: number;
  activity: Activity;
  goal?: Goal;
  /** Off line because the battery ran flat or the wearer switched it off: it says so. */
  poweredOff?: boolean;
}

export interface Profile {
  id: number;
  fleet: Fleet;
  /** The zone whose clock the device's day follows. */
  timeZone: string;
}

/** The fleet a demo device belongs to, by its kind, group and model. */
export function fleetOf(d: { kind: 'vehicle' | 'person'; group: string; model: string }): Fleet {
  // Children's watches outside the staff groups do the school run; everyone else goes to work.
  if (d.kind === 'person') return /儿童|手表/.test(d.model) && !/人员|员工/.test(d.group) ? 'pupil' : 'staff';
  if (d.group.includes('干线')) return 'trunk';
  if (/城配|配送/.test(d.group)) return 'delivery';
  return 'shift';
}

function mix(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h = Math.imul(h ^ (p | 0), 0x01000193);
    h = Math.imul(h ^ Math.floor(p / 2 ** 32), 0x01000193);
    h ^= h >>> 13;
  }
  return h >>> 0;
}
const rngOf = (...parts: number[]): Random => seededRandom(mix(...parts));
const span = (rnd: Random, lo: number, hi: number) => lo + rnd() * (hi - lo);

/** The device's own share of something, the same every day. */
const trait = (id: number, salt: number) => rngOf(id, salt, 7)();

/** Delivery vehicles that run nights instead of days. */
export const nightRunner = (id: number) => trait(id, 1) < 0.15;
/** Shift vehicles on three shifts (round the clock) rather than two. */
export const threeShifts = (id: number) => trait(id, 2) < 0.5;

// ---- the day of the city fleets and the wearers ----

/** Days start at 06:00 local: a night belongs to the day before it. */
const dayStartHour = 6;

function localDay(t: number, timeZone: string): number {
  return Math.floor((t + offsetAt(t, timeZone) - dayStartHour * HOUR) / DAY);
}

function dayStart(day: number, timeZone: string): number {
  const guess = day * DAY + dayStartHour * HOUR;
  return guess - offsetAt(guess - offsetAt(guess, timeZone), timeZone);
}

/** Builds a day as stretches in minutes after 06:00. */
class DayPlan {
  readonly parts: { until: number; activity: Activity; goal?: Goal; poweredOff?: boolean }[] = [];
  at = 0;
  add(activity: Activity, minutes: number, goal?: Goal, poweredOff?: boolean): void {
    this.until(activity, this.at + minutes, goal, poweredOff);
  }
  until(activity: Activity, minute: number, goal?: Goal, poweredOff?: boolean): void {
    const to = Math.min(1440, Math.max(this.at, minute));
    if (to <= this.at) return;
    this.parts.push({ until: to, activity, goal, poweredOff });
    this.at = to;
  }
}

/** Whether a wearer's device runs flat in the night after `day`, and from when (minutes after 06:00). */
function flatNight(p: Profile, day: number): number | null {
  const rnd = rngOf(p.id, day, 31);
  const share = p.fleet === 'pupil' ? 0.2 : 0.12;
  if (rnd() >= share) return null;
  return p.fleet === 'pupil' ? span(rnd, 930, 1020) : span(rnd, 960, 1080);
}

function deliveryDay(p: Profile, rnd: Random, plan: DayPlan): void {
  if (nightRunner(p.id)) {
    plan.until('stopped', span(rnd, 900, 960));
    plan.add('moving', span(rnd, 15, 30), 'round');
    const end = span(rnd, 1320, 1380);
    while (plan.at < end) {
      plan.add('stopped', span(rnd, 5, 20));
      plan.add('moving', span(rnd, 15, 45), 'round');
    }
    plan.add('moving', span(rnd, 15, 30), 'depot');
    plan.until('stopped', 1440);
    return;
  }
  plan.until('stopped', span(rnd, 60, 120));
  const end = span(rnd, 690, 780);
  let lunch = false;
  while (plan.at < end) {
    plan.add('moving', span(rnd, 15, 45), 'round');
    if (!lunch && plan.at >= 360) {
      lunch = true;
      plan.add('stopped', span(rnd, 40, 60));
    } else plan.add('stopped', span(rnd, 5, 25));
  }
  plan.add('moving', span(rnd, 15, 35), 'depot');
  plan.until('stopped', 1440);
}

function shiftDay(p: Profile, rnd: Random, plan: DayPlan): void {
  // Shifts change at 07:00, 15:00 and 23:00; a night shift ends in the next day's first hour.
  const three = threeShifts(p.id);
  const work = (end: number) => {
    while (plan.at < end - 20) {
      plan.add('moving', Math.min(span(rnd, 20, 60), end - plan.at), 'round');
      if (plan.at < end) plan.add('stopped', Math.min(span(rnd, 5, 20), end - plan.at));
    }
  };
  if (three) work(60);
  for (const start of three ? [60, 540, 1020] : [60, 540]) {
    plan.until('stopped', start + span(rnd, 15, 30));
    work(Math.min(1440, start + 480));
  }
  plan.until('stopped', 1440);
}

/** A morning after a flat night: off line until the device has been charged and switched on. */
function flatMorning(p: Profile, day: number, rnd: Random, plan: DayPlan): void {
  if (flatNight(p, day - 1) !== null) plan.until('offline', span(rnd, 30, 120), undefined, true);
}

function staffDay(p: Profile, day: number, rnd: Random, plan: DayPlan): void {
  flatMorning(p, day, rnd, plan);
  plan.until('stopped', span(rnd, 90, 150));
  plan.add('moving', span(rnd, 25, 45), 'work');
  const trips = Math.floor(span(rnd, 1, 4));
  for (let k = 0; k < trips; k++) {
    plan.until('stopped', 180 + k * 140 + span(rnd, 0, 60));
    plan.add('moving', span(rnd, 20, 45), 'round');
    plan.add('stopped', span(rnd, 30, 60));
    plan.add('moving', span(rnd, 20, 40), 'work');
  }
  plan.until('stopped', span(rnd, 690, 780));
  plan.add('moving', span(rnd, 25, 45), 'home');
  if (rnd() < 0.3) {
    plan.until('stopped', span(rnd, 810, 870));
    plan.add('moving', span(rnd, 20, 40), 'round');
    plan.add('moving', span(rnd, 15, 30), 'home');
  }
  finishWearerDay(p, day, plan);
}

function pupilDay(p: Profile, day: number, rnd: Random, plan: DayPlan): void {
  flatMorning(p, day, rnd, plan);
  plan.until('stopped', span(rnd, 70, 100));
  plan.add('moving', span(rnd, 15, 30), 'school');
  plan.until('stopped', span(rnd, 600, 660));
  plan.add('moving', span(rnd, 15, 30), 'home');
  if (rnd() < 0.4) {
    plan.until('stopped', span(rnd, 780, 840));
    plan.add('moving', span(rnd, 20, 40), 'round');
    plan.add('moving', span(rnd, 15, 30), 'home');
  }
  finishWearerDay(p, day, plan);
}

function finishWearerDay(p: Profile, day: number, plan: DayPlan): void {
  const flat = flatNight(p, day);
  if (flat !== null) {
    plan.until('stopped', flat);
    plan.until('offline', 1440, undefined, true);
  } else plan.until('stopped', 1440);
}

function daySegments(p: Profile, day: number): Segment[] {
  const rnd = rngOf(p.id, day, 11);
  const plan = new DayPlan();
  if (p.fleet === 'delivery') deliveryDay(p, rnd, plan);
  else if (p.fleet === 'shift') shiftDay(p, rnd, plan);
  else if (p.fleet === 'staff') staffDay(p, day, rnd, plan);
  else pupilDay(p, day, rnd, plan);
  const start = dayStart(day, p.timeZone);
  const end = dayStart(day + 1, p.timeZone);
  let from = start;
  return plan.parts.map((part) => {
    const to = part.until >= 1440 ? end : start + Math.round(part.until * MIN);
    const s: Segment = { start: from, end: to, activity: part.activity };
    if (part.goal) s.goal = part.goal;
    if (part.poweredOff) s.poweredOff = true;
    from = to;
    return s;
  });
}

// ---- the trunk lines: cycles of a fixed length per line, staggered per truck ----

/** Average speed the trunk legs are planned at, km/h; the trucks drive about it. */
export const trunkKmh = 66;
const legHours = [3.5, 4.5];
const unloadHours = [3, 5];

export const trunkLineOf = (id: number): TrunkLine => trunkLines[id % trunkLines.length];

/** Driving hours of one way, and the cycle length that leaves at least six hours' rest at home. */
function cycleOf(l: TrunkLine): { driveMs: number; cycleMs: number } {
  const driveMs = (l.length / trunkKmh) * HOUR;
  const rests = Math.ceil(driveMs / (legHours[0] * HOUR));
  const oneWay = driveMs + rests * HOUR;
  return { driveMs, cycleMs: Math.ceil((2 * oneWay + unloadHours[1] * HOUR + 6 * HOUR) / HOUR) * HOUR };
}

interface TrunkSegment extends Segment {
  /** Distance from the Beijing hub at the start, km. */
  km: number;
}

function trunkCycle(p: Profile, k: number): TrunkSegment[] {
  const l = trunkLineOf(p.id);
  const { driveMs, cycleMs } = cycleOf(l);
  const phase = Math.floor(trait(p.id, 3) * cycleMs);
  const rnd = rngOf(p.id, k, 21);
  const out: TrunkSegment[] = [];
  let at = k * cycleMs + phase;
  const push = (activity: Activity, ms: number, km: number, goal?: Goal) => {
    out.push({ start: at, end: at + Math.round(ms), activity, km, ...(goal ? { goal } : {}) });
    at += Math.round(ms);
  };
  const way = (goal: 'out' | 'back') => {
    let driven = 0;
    let legs = 0;
    while (driven < driveMs) {
      if (legs > 0) push('stopped', (legs % 2 === 0 ? span(rnd, 40, 60) : span(rnd, 20, 40)) * MIN, kmAt(driven));
      const leg = Math.min(driveMs - driven, span(rnd, legHours[0], legHours[1]) * HOUR);
      push('moving', leg, kmAt(driven), goal);
      driven += leg;
      legs++;
    }
    function kmAt(ms: number) {
      const km = (ms / HOUR) * trunkKmh;
      return goal === 'out' ? km : l.length - km;
    }
  };
  way('out');
  push('stopped', span(rnd, unloadHours[0], unloadHours[1]) * HOUR, l.length);
  way('back');
  push('stopped', (k + 1) * cycleMs + phase - at, 0);
  return out;
}

function trunkSegmentAt(p: Profile, t: number): TrunkSegment {
  const { cycleMs } = cycleOf(trunkLineOf(p.id));
  const phase = Math.floor(trait(p.id, 3) * cycleMs);
  const k = Math.floor((t - phase) / cycleMs);
  return trunkCycle(p, k).find((s) => t < s.end)!;
}

/** Where a trunk truck is meant to be at `t`: on its line, as far as its plan has driven it. */
export function trunkPlace(p: Profile, t: number): LatLon {
  const s = trunkSegmentAt(p, t);
  const l = trunkLineOf(p.id);
  if (s.activity !== 'moving') return pointAt(l, s.km);
  const km = (((t - s.start) / HOUR) * trunkKmh * (s.goal === 'out' ? 1 : -1)) as number;
  return pointAt(l, s.km + km);
}

// ---- spells off line, on top of whatever the device is doing ----

const slotMs = 4 * HOUR;
/** Long spells last up to this; the slots that far back are looked at. */
const longestOutage = 36 * HOUR;

function outageOfSlot(p: Profile, slot: number): Segment | null {
  const rnd = rngOf(p.id, slot, 41);
  const r = rnd();
  const begin = slot * slotMs + Math.floor(rnd() * slotMs);
  let length: number;
  if (r < 0.0025) length = span(rnd, 26, 36) * HOUR;
  else if (r < 0.0625) length = span(rnd, 20, 180) * MIN;
  else return null;
  // a wearable goes off line by being switched off a third of the time; a vehicle's terminal never says so
  const poweredOff = (p.fleet === 'staff' || p.fleet === 'pupil') && rnd() < 0.33;
  return { start: begin, end: begin + Math.round(length), activity: 'offline', ...(poweredOff ? { poweredOff } : {}) };
}

function outageAt(p: Profile, t: number): Segment | null {
  const slot = Math.floor(t / slotMs);
  for (let s = slot - Math.ceil(longestOutage / slotMs); s <= slot; s++) {
    const o = outageOfSlot(p, s);
    if (o && o.start <= t && t < o.end) return o;
  }
  return null;
}

function nextOutageStart(p: Profile, after: number, before: number): number {
  for (let s = Math.floor(after / slotMs); s * slotMs < before; s++) {
    const o = outageOfSlot(p, s);
    if (o && o.start > after && o.start < before) return o.start;
  }
  return before;
}

/** The stretch of the device's life that holds `t`: what it does, from when, until when. */
export function planAt(p: Profile, t: number): Segment {
  const outage = outageAt(p, t);
  if (outage) return outage;
  let base: Segment;
  if (p.fleet === 'trunk') {
    const { km: _km, ...s } = trunkSegmentAt(p, t);
    base = s;
  } else {
    base = daySegments(p, localDay(t, p.timeZone)).find((s) => t < s.end)!;
  }
  return { ...base, end: nextOutageStart(p, t, base.end) };
}
