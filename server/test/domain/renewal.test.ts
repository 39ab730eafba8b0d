/*
 * Checks the new expiry date after a renewal and the printing of amounts held in whole cents.
 * Dates go in and come out as Shanghai local text, so the rows read as a user would see them.
 */
import { describe, expect, it } from 'vitest';
import { extendedExpiry, formatCents, lifetimeText } from '../../src/domain/renewal.js';
import { parseLocalDateTime } from '../../src/domain/localTimes.js';
import { formatTime } from '../../src/domain/time.js';

const tz = 'Asia/Shanghai';
const at = (text: string) => parseLocalDateTime(text, tz)!.ms;
const now = at('2026-12-23 10:00:00');

describe('renewed expiry', () => {
  // Years are added to the later of the current expiry and now, so time left is kept and a lapsed
  // period is not charged. Null years mean lifetime. The result is capped: 2099-06-01 plus one
  // year would pass the lifetime mark and becomes it.
  it.each([
    ['a running service: a year from its expiry', '2027-03-01 08:00:00', 1, '2028-03-01 08:00:00'],
    ['an expired service: a year from now', '2026-01-05 00:00:00', 1, '2027-12-23 10:00:00'],
    ['no expiry yet: from now', null, 1, '2027-12-23 10:00:00'],
    ['a three-year plan', '2027-01-01 00:00:00', 3, '2030-01-01 00:00:00'],
    ['29 February falls back to the 28th', '2028-02-29 12:00:00', 1, '2029-02-28 12:00:00'],
    ['lifetime', '2027-01-01 00:00:00', null, lifetimeText],
    ['a lifetime service stays lifetime', lifetimeText, 1, lifetimeText],
    ['never beyond the lifetime mark', '2099-06-01 00:00:00', 1, lifetimeText],
  ] as const)('%s', (_, current, years, expected) => {
    expect(formatTime(extendedExpiry(current === null ? null : at(current), now, years, tz), tz)).toBe(expected);
  });
});

describe('amounts in cents', () => {
  // Cents are padded to two digits, so 5 prints as 0.05 and not 0.5.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [360, '3.60'],
    [123456, '1234.56'],
  ])('%i cents print as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
