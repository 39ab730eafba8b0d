/** The track player's stepping: positions 1..N on the list of shown points, 0 before the first step. */

export const SPEEDS = [1, 4, 8, 16, 32] as const;
export const START_SPEED = 4;

/** Timer period of each speed, ms. */
export const PERIOD_MS: Record<number, number> = { 1: 1000, 4: 250, 8: 125, 16: 63, 32: 31 };

export const periodOf = (speed: number) => PERIOD_MS[speed] ?? PERIOD_MS[START_SPEED];

/** The speed after a tap: doubled, 2 becomes 4, anything above 32 starts again at 1. */
export function nextSpeed(speed: number): number {
  const next = speed * 2;
  if (next === 2) return 4;
  return next > 32 ? 1 : next;
}

export interface PlayerStep<T> {
  /** The point shown at the position. */
  point: T;
  /** The point at twice the position (at most the last), for looking ahead. */
  ahead: T;
  speed: number;
  /** The slider position. */
  index: number;
}

/** The step for slider position p of N points (0 counts as 1); null without points. */
export function stepAt<T>(points: readonly T[], p: number, speed: number): PlayerStep<T> | null {
  const n = points.length;
  if (n === 0) return null;
  const at = Math.min(Math.max(Math.floor(p), 1), n);
  return { point: points[at - 1], ahead: points[Math.min(2 * at, n) - 1], speed, index: Math.max(Math.floor(p), 0) };
}

/** The position after one timer period, or null when it passes the end (playback stops). */
export function advance(position: number, speed: number, n: number): number | null {
  const next = position + speed;
  return next > n ? null : next;
}
