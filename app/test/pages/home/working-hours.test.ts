/*
 * Checks the helpers behind the working-hours calendar and the day timeline. An overview reply
 * becomes day marks and a month total, detail entries become dated spans, and `slotLayout` turns
 * spans into percentages of a day. The current time is passed in as a fixed `now`, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { slotLayout } from '@/common/time/slotLayout';
import { dayKey, readOverview, timelineSpans } from '@/common/time/workHours';

const overview = [
  { dayDate: '2025-5-1', workHourStr: '1时0分', monthWorkHourStr: '12时30分' },
  { dayDate: '2025-5-12', workHourStr: '3时45分' },
];
/**
 * The second entry has no end time, which is what marks it as still running.
 */
const detail = [
  { statusStartTime: '06:00:00', statusEndTime: '12:00:00', workHourStr: '6时0分' },
  { statusStartTime: '18:00:00', workHourStr: '…' },
];

describe('working-hours calendar marks', () => {
  it('marks each day of the overview and takes the month total from the first entry', () => {
    const { marks, month } = readOverview(overview);
    expect(month).toBe('12时30分');
    // `dayKey` brings padded, unpadded and slash-separated dates to one key, so lookups need not
    // match the reply's spelling.
    expect(marks.get(dayKey('2025-05-12'))).toBe('3时45分');
    expect(marks.get(dayKey('2025/5/1'))).toBe('1时0分');
    expect(marks.has(dayKey('2025-5-2'))).toBe(false);
  });

  it('an empty month clears the marks and shows 0时', () => {
    expect(readOverview([])).toEqual({ marks: new Map(), month: '0时' });
  });
});

describe('day timeline', () => {
  // Months count from 0, so 4 is May.
  const now = new Date(2025, 4, 12, 20, 30, 15);

  it('places spans on today, a running one ending at the phone time', () => {
    expect(timelineSpans(detail, now).map((s) => [s.begin, s.end])).toEqual([
      ['2025-5-12 06:00:00', '2025-5-12 12:00:00'],
      ['2025-5-12 18:00:00', '2025-5-12 20:30:15'],
    ]);
  });

  it('draws each span at its share of the day and the past up to now', () => {
    const spans = timelineSpans(detail, now);
    const layout = slotLayout({ spans, beginKey: 'begin', endKey: 'end', currentDay: '2025-05-12', now });
    // One percent of a day is 864 seconds. 06:00 lies at 25, 18:00 at 75, and the running span of
    // 9015 seconds is about 10.43 wide.
    expect(layout.bars).toEqual([
      { left: 25, width: 25 },
      { left: 75, width: (2 * 3600 + 30 * 60 + 15) / 864 },
    ]);
    expect(layout.past).toBeCloseTo(((20 * 3600 + 30 * 60 + 15) / 86400) * 100, 10);
  });

  it('draws today when no day is given, and keeps the past within the bar for an earlier day', () => {
    const spans = [{ begin_time: '2025-05-12 12:00:00', end_time: '2025-05-12 13:00:00' }];
    const today = slotLayout({ spans, beginKey: 'begin_time', endKey: 'end_time', now });
    expect(today.bars[0].left).toBe(50);
    const earlier = slotLayout({ spans, beginKey: 'begin_time', endKey: 'end_time', currentDay: '2025-05-10', now });
    // `now` is two days after the drawn day, so the past is capped at the full bar.
    expect(earlier.past).toBe(100);
  });
});
