/*
 * Checks the stepping of the track player as plain functions, without a timer: the next position,
 * the point shown with the one ahead of it, and the order and period of the speeds.
 */
import { describe, expect, it } from 'vitest';
import { advance, nextSpeed, periodOf, stepAt } from '@/common/track/player';

const list = Array.from({ length: 10 }, (_, k) => ({ k: k + 1 }));

/** The positions one playback shows from position 0 until it stops. */
function playback(n: number, speed: number): number[] {
  const shown: number[] = [];
  let p: number | null = 0;
  // With 10 points at speed 4 this collects 4 and 8, then stops because 12 lies past the end. A
  // position equal to the count is still shown, as with 8 points.
  while ((p = advance(p, speed, n)) !== null) shown.push(p);
  return shown;
}

describe('track player stepping', () => {
  it.each([
    [10, 4, [4, 8]],
    [10, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [8, 4, [4, 8]],
    [5, 32, []],
    [64, 32, [32, 64]],
  ])('%i points at speed %i show %j', (n, speed, shown) => {
    expect(playback(n, speed)).toEqual(shown);
  });

  it.each([
    [0, 1, 2],
    [1, 1, 2],
    [3, 3, 6],
    [6, 6, 10],
    [10, 10, 10],
  ])('slider at %i shows point %i and looks ahead to point %i', (p, point, ahead) => {
    const step = stepAt(list, p, 4)!;
    expect([step.point.k, step.ahead.k, step.index, step.speed]).toEqual([point, ahead, p, 4]);
  });

  it('has no step without points', () => {
    expect(stepAt([], 0, 4)).toBeNull();
  });

  it('cycles the speed 4, 8, 16, 32, 1 and back to 4', () => {
    const seen = [4];
    for (let k = 0; k < 5; k++) seen.push(nextSpeed(seen[seen.length - 1]));
    expect(seen).toEqual([4, 8, 16, 32, 1, 4]);
    // The periods are 1000 divided by the speed and rounded: 16 gives 62.5 and so 63, 32 gives
    // 31.25 and so 31.
    expect(seen.map(periodOf)).toEqual([250, 125, 63, 31, 1000, 250]);
  });
});
