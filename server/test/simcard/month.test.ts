/*
 * Checks that monthStartOf returns local midnight on the first of the month, including months in
 * which the zone's UTC offset changes.
 */
import { describe, expect, it } from 'vitest';
import { monthStartOf } from '../../src/simcard/month.js';

describe('month start in the configured zone', () => {
  it.each([
    ['just after midnight on the first', '2025-03-01T00:30:00+08:00', 'Asia/Shanghai', '2025-03-01T00:00:00+08:00'],
    ['the last second of a month', '2025-02-28T23:59:59+08:00', 'Asia/Shanghai', '2025-02-01T00:00:00+08:00'],
    [
      'a UTC evening that is already next month locally',
      '2025-03-31T16:30:00Z',
      'Asia/Shanghai',
      '2025-04-01T00:00:00+08:00',
    ],
    [
      'after clocks went forward in the month',
      '2025-03-20T12:00:00-04:00',
      'America/New_York',
      '2025-03-01T00:00:00-05:00',
    ],
    [
      'after clocks went back in the month',
      '2025-11-20T12:00:00-05:00',
      'America/New_York',
      '2025-11-01T00:00:00-04:00',
    ],
  ])('%s', (_what, at, zone, expected) => {
    // Both sides are printed in UTC, so differing offsets compare as instants:
    // 2025-04-01T00:00:00+08:00 becomes 2025-03-31T16:00:00.000Z.
    expect(new Date(monthStartOf(Date.parse(at), zone)).toISOString()).toBe(new Date(expected).toISOString());
  });
});
