/*
 * Checks how a list of timed points is cut into trips. Cases are written as minutes after a fixed
 * start, turned into points whose k is their list position, and compared as pairs of first and
 * last k.
 */
import { describe, expect, it } from 'vitest';
import { splitTrips } from '@/common/track/trips';

const at = (minute: number) => {
  const d = new Date(2026, 2, 1, 8, 0, 0);
  d.setMinutes(d.getMinutes() + minute);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const points = (minutes: number[]) => minutes.map((m, k) => ({ k, receiveTime: at(m) }));
const split = (minutes: number[]) => splitTrips(points(minutes)).map((t) => [t.start.k, t.end.k]);

describe('trip split', () => {
  // The two 10 minute limits differ at the edge. In the last but one row minutes 0, 5, 10 span
  // exactly 10 and open nothing, so the trip opens at point 1 with 5, 10, 11; a gap of exactly 10
  // inside a trip doesn't end it.
  it.each([
    ['a later gap ends the trip at the point before it', [0, 2, 4, 30], [[0, 2]]],
    ['points up to the end make one trip to the last point', [0, 2, 4, 6, 8], [[0, 4]]],
    ['points 11 minutes apart make no trip', [0, 11, 22, 33, 44], []],
    ['three points never make a trip', [0, 1, 2], []],
    ['a gap of exactly 10 minutes keeps the trip going', [0, 2, 4, 14, 16], [[0, 4]]],
    [
      'two trips around a long gap',
      [0, 1, 2, 3, 40, 41, 42, 43],
      [
        [0, 3],
        [4, 7],
      ],
    ],
    ['the opening three must lie within 10 minutes, exclusive', [0, 5, 10, 11, 12, 13], [[1, 5]]],
    ['a point left alone after a gap starts nothing', [0, 1, 2, 60], [[0, 2]]],
  ])('%s', (_name, minutes, trips) => {
    expect(split(minutes)).toEqual(trips);
  });

  it('does not take a point without a time for "now"', () => {
    // The points after the blank one are renumbered 5 and 6 to keep k equal to the position. The
    // trip ends at 3, the last point before the blank.
    const list = [
      ...points([0, 1, 2, 3]),
      { k: 4, receiveTime: '' },
      ...points([4, 5]).map((p, j) => ({ ...p, k: 5 + j })),
    ];
    expect(splitTrips(list).map((t) => [t.start.k, t.end.k])).toEqual([[0, 3]]);
  });
});
