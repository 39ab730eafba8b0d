/*
 * Compares the fast local-time formatters with the exact one, and checks that typed local times
 * are read into the right instant or refused. The formatting cases sweep two days in different
 * zones, in order and out of order.
 */
import { describe, expect, it } from 'vitest';
import { localTimeFormatter, parseLocalDateTime } from '../../src/domain/localTimes.js';
import { formatTime, formatTimeExact } from '../../src/domain/time.js';

const DAY = 86_400_000;

describe('local times of history ranges', () => {
  // The start dates are chosen so that the two days contain something awkward: New York's spring
  // and autumn changes, Lord Howe's half-hour shift, Kathmandu's offset of 5:45, London leaving
  // its year-round summer time in 1971, and negative timestamps before 1970.
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 4, 11, 12)],
    ['America/New_York', Date.UTC(2025, 2, 8, 12)],
    ['America/New_York', Date.UTC(2025, 10, 1, 12)],
    ['Australia/Lord_Howe', Date.UTC(2025, 9, 4, 0)],
    ['Asia/Kathmandu', Date.UTC(2025, 0, 1, 0)],
    ['Europe/London', Date.UTC(1971, 9, 30, 12)],
    ['UTC', Date.UTC(1969, 11, 31, 12)],
  ])('formats times in %s like Intl does, across its clock changes', (timeZone, from) => {
    const format = localTimeFormatter(timeZone);
    const wrong: string[] = [];
    // Every 97.123 s for two days, then the same times shuffled out of order.
    const times = Array.from({ length: Math.floor((2 * DAY) / 97_123) }, (_, k) => from + k * 97_123);
    // The list has 1779 times, which shares no factor with 7919, so each time appears once, in
    // jumps forwards and backwards.
    const shuffled = times.map((t, k) => times[(k * 7919) % times.length]);
    for (const t of [...times, ...shuffled]) {
      // Both fast paths: the one for times in order and the one for any single time.
      const exact = formatTimeExact(t, timeZone);
      if (format(t) !== exact || formatTime(t, timeZone) !== exact) {
        wrong.push(`${t}: ${format(t)} / ${formatTime(t, timeZone)} vs ${exact}`);
      }
    }
    // Mismatches are collected and cut to three, which keeps a failure readable.
    expect(wrong.slice(0, 3)).toEqual([]);
  });

  // Noon in New York is 16:00 UTC in July but 17:00 in January.
  it.each([
    ['2025-05-12 08:30:15', 'Asia/Shanghai', Date.UTC(2025, 4, 12, 0, 30, 15)],
    ['2025-5-2 8:30', 'Asia/Shanghai', Date.UTC(2025, 4, 2, 0, 30)],
    ['2025-07-01 12:00:00', 'America/New_York', Date.UTC(2025, 6, 1, 16)],
    ['2025-01-01 12:00:00', 'America/New_York', Date.UTC(2025, 0, 1, 17)],
    ['2024-02-29 00:00:00', 'UTC', Date.UTC(2024, 1, 29)],
  ])('reads %s in %s', (text, timeZone, ms) => {
    expect(parseLocalDateTime(text, timeZone)?.ms).toBe(ms);
  });

  // Impossible dates are refused, not rolled over: 29 February 2025 does not become 1 March.
  it.each(['2025-02-29 00:00:00', '2025-13-01 00:00:00', '2025-05-12 24:00:00', '2025-05-12', "1' or '1'='1", ''])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text, 'Asia/Shanghai')).toBeNull();
    },
  );
});
