/**
 * One device's standing with one fence, moved on by its fixes. A change of side counts once it
 * is sure: a fix more than `clearM` beyond the border, or a second fix in a row on the new side
 * outside the `deadBandM` band around the border. Fixes inside the band are no evidence either
 * way, so a parked device whose fixes wander across the border stays where it was. Base-station
 * fixes are too coarse to place a device against a border and are never evidence.
 */
import type { Classification } from './fenceArea.js';

/** Fixes this close to the border say nothing about the side; metres. */
export const deadBandM = 20;
/** One fix this far beyond the border settles a crossing at once; metres. */
export const clearM = 50;

export const Side = { out: 0, in: 1 } as const;
export type Side = (typeof Side)[keyof typeof Side];

export interface FenceState {
  /** Null until the first usable fix. */
  side: Side | null;
  /** Since when the device has been on this side (or attached, before the first fix); UTC ms. */
  since: number;
  /** The side a crossing is pending to, with the evidence fixes seen so far. */
  pending: Side | null;
  pendingCount: number;
  /** The not-in / not-out alarm of the current spell was raised. */
  overdue: boolean;
  /** Time of the last fix that moved the state; older fixes are history and change nothing. */
  lastAt: number;
}

export type Crossing = 'enter' | 'leave';

export interface FixInput {
  time: number;
  /** 1 satellite, 2 base station, 3 Wi-Fi. */
  locationType: number;
  where: Classification;
}

export const initialState = (attachedAt: number): FenceState => ({
  side: null,
  since: attachedAt,
  pending: null,
  pendingCount: 0,
  overdue: false,
  lastAt: attachedAt,
});

export interface StepResult {
  state: FenceState;
  crossing: Crossing | null;
  changed: boolean;
}

export function step(state: FenceState, fix: FixInput): StepResult {
  const same = { state, crossing: null, changed: false };
  if (fix.locationType === 2 || fix.time < state.lastAt) return same;
  const side: Side = fix.where.inside ? Side.in : Side.out;
  if (state.side === null) {
    // the first fix places the device without a crossing; outside, it has not entered since it was attached
    const since = side === Side.in ? fix.time : state.since;
    return {
      state: { ...state, side, since, pending: null, pendingCount: 0, lastAt: fix.time },
      crossing: null,
      changed: true,
    };
  }
  if (fix.where.distance <= deadBandM) return same;
  if (side === state.side) {
    if (state.pending === null) return same;
    return { state: { ...state, pending: null, pendingCount: 0, lastAt: fix.time }, crossing: null, changed: true };
  }
  const count = state.pending === side ? state.pendingCount + 1 : 1;
  if (fix.where.distance > clearM || count >= 2) {
    return {
      state: { side, since: fix.time, pending: null, pendingCount: 0, overdue: false, lastAt: fix.time },
      crossing: side === Side.in ? 'enter' : 'leave',
      changed: true,
    };
  }
  return { state: { ...state, pending: side, pendingCount: count, lastAt: fix.time }, crossing: null, changed: true };
}

export interface OverdueRule {
  openNotIn: number;
  notIn: number | null;
  openNotOut: number;
  notOut: number | null;
}

export type Overdue = 'notIn' | 'notOut';

const dayMs = 86_400_000;

/**
 * The long-stay alarm due at `now`, once per spell: not entered for `notIn` days (a device
 * never placed yet counts as outside since it was attached), not left for `notOut` days.
 */
export function overdueAt(state: FenceState, rule: OverdueRule, now: number): Overdue | null {
  if (state.overdue) return null;
  const days = (now - state.since) / dayMs;
  if (state.side !== Side.in && rule.openNotIn && rule.notIn && rule.notIn > 0 && days >= rule.notIn) return 'notIn';
  if (state.side === Side.in && rule.openNotOut && rule.notOut && rule.notOut > 0 && days >= rule.notOut) {
    return 'notOut';
  }
  return null;
}
