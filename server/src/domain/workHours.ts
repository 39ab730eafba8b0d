/**
 * Working hours from running spans: each span is cut at local midnight in the configured
 * zone, so a night shift counts on both days. A span still open runs until now.
 */
import type { WorkDay, WorkSpan } from '@veltrano/protocol';
import { formatTime } from './time.js';

export interface Span {
  start_at: number;
  end_at: number | null;
}

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

function localAsUtc(ms: number, timeZone: string): number {
  const [d, t] = formatTime(ms, timeZone).split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return Date.UTC(y, mo - 1, da, h, mi, s);
}

/** UTC ms of local midnight starting the given day (month may run past 12: it rolls over). */
export function startOfLocalDay(date: LocalDate, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  let guess = wall - (localAsUtc(wall, timeZone) - wall);
  // Once more in case the first guess fell across an offset change.
  guess = wall - (localAsUtc(guess, timeZone) - guess);
  return guess;
}

export function localDateOf(ms: number, timeZone: string): LocalDate {
  const [year, month, day] = formatTime(ms, timeZone).slice(0, 10).split('-').map(Number);
  return { year, month, day };
}

/** "1时5分": whole hours and minutes of a duration in ms. */
export function workHourText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return `${Math.floor(minutes / 60)}时${minutes % 60}分`;
}

/** The day as the phone writes it: no leading zeros. */
export const dayText = (d: LocalDate) => `${d.year}-${d.month}-${d.day}`;

/** Accepts "2025-1-5", "2025-01-05" and "2025/01/05"; null when it is not a real date. */
export function parseDay(text: string): LocalDate | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Running ms of the spans within [from, to), counting open spans until `now`. */
export function runningWithin(spans: readonly Span[], from: number, to: number, now: number): number {
  let total = 0;
  for (const s of spans) {
    const start = Math.max(s.start_at, from);
    const end = Math.min(s.end_at ?? now, to);
    if (end > start) total += end - start;
  }
  return total;
}

/** One entry per day of the month with at least a minute of running time; the first carries the month's total. */
export function monthOverview(
  spans: readonly Span[],
  year: number,
  month: number,
  now: number,
  timeZone: string,
): WorkDay[] {
  const entries: WorkDay[] = [];
  let monthTotal = 0;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  let from = startOfLocalDay({ year, month, day: 1 }, timeZone);
  for (let day = 1; day <= days; day++) {
    const to = startOfLocalDay({ year, month, day: day + 1 }, timeZone);
    const ms = runningWithin(spans, from, to, now);
    monthTotal += ms;
    if (ms >= 60_000) entries.push({ dayDate: dayText({ year, month, day }), workHourStr: workHourText(ms) });
    from = to;
  }
  if (entries.length > 0) entries[0].monthWorkHourStr = workHourText(monthTotal);
  return entries;
}

/** The spans of one day, cut at its midnights; a span running on past midnight ends at 23:59:59. */
export function dayDetail(spans: readonly Span[], day: LocalDate, now: number, timeZone: string): WorkSpan[] {
  const from = startOfLocalDay(day, timeZone);
  const to = startOfLocalDay({ ...day, day: day.day + 1 }, timeZone);
  const timeOfDay = (ms: number) => formatTime(ms, timeZone).slice(11);
  const out: WorkSpan[] = [];
  for (const s of spans) {
    const start = Math.max(s.start_at, from);
    const running = s.end_at === null && now < to;
    const end = Math.min(s.end_at ?? now, to);
    if (end <= start) continue;
    const entry: WorkSpan = { statusStartTime: timeOfDay(start), workHourStr: workHourText(end - start) };
    if (!running) entry.statusEndTime = end >= to ? timeOfDay(to - 1000) : timeOfDay(end);
    out.push(entry);
  }
  return out;
}
