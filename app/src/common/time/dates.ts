/** Dates as the screens show and send them: formatting, the time-range presets, durations. */

export type DateInput = Date | number | string;

export interface TimeRange {
  startTime: string;
  endTime: string;
}

const DAY_MS = 86400000;
const FMT = 'yyyy-MM-dd hh:mm:ss';

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Reads a date, a number of ms or a text ("-" read as "/", so "2024-03-05 09:07:03" is local time). */
export function toDate(date?: DateInput): Date {
  if (date === undefined || date === null || date === '') return new Date();
  if (date instanceof Date) return new Date(date.getTime());
  if (typeof date === 'number') return new Date(date);
  return new Date(String(date).replace(/-/g, '/'));
}

/** Tokens y+ M+ d+ h+ (0-23) m+ s+ q+ S; the first occurrence of each is replaced. */
export function getDateTime(format: string, date?: DateInput): string {
  const d = toDate(date);
  let out = format;
  const year = /y+/.exec(out);
  if (year) out = out.replace(year[0], String(d.getFullYear()).slice(-Math.min(year[0].length, 4)));
  const parts: [RegExp, number][] = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/h+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor((d.getMonth() + 3) / 3)],
    [/S/, d.getMilliseconds()],
  ];
  for (const [re, value] of parts) {
    const m = re.exec(out);
    if (!m) continue;
    out = out.replace(m[0], m[0].length === 1 ? String(value) : String(value).padStart(2, '0'));
  }
  return out;
}

/** Monday 00:00 and Sunday 00:00 of the week (Monday to Sunday) holding `now`. */
export function getWeekTime(now: Date = new Date()): { week_start_time: number; week_end_time: number } {
  const back = (now.getDay() + 6) % 7;
  const monday = startOfDay(now);
  monday.setDate(monday.getDate() - back);
  const sunday = new Date(monday);
  sunday.setDate(monday.getDate() + 6);
  return { week_start_time: monday.getTime(), week_end_time: sunday.getTime() };
}

/** The quick ranges of the track time picker: 1 today, 2 yesterday, 3 this week, 4 last 7 days, 5 this month, else last month. */
export function calculateTime(preset: number, now: Date = new Date()): TimeRange {
  const fmt = (d: Date | number) => getDateTime(FMT, d);
  const today = startOfDay(now);
  switch (Number(preset)) {
    case 1:
      return { startTime: fmt(today), endTime: getDateTime('yyyy-MM-dd 23:59:59', today) };
    case 2: {
      const y = new Date(today);
      y.setDate(y.getDate() - 1);
      return { startTime: fmt(y), endTime: getDateTime('yyyy-MM-dd 23:59:59', y) };
    }
    case 3:
      return { startTime: fmt(getWeekTime(now).week_start_time), endTime: fmt(now) };
    case 4:
      return { startTime: fmt(today.getTime() - 7 * DAY_MS), endTime: fmt(now) };
    case 5:
      return { startTime: fmt(new Date(now.getFullYear(), now.getMonth(), 1)), endTime: fmt(now) };
    default: {
      const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const last = new Date(now.getFullYear(), now.getMonth(), 0);
      return { startTime: fmt(first), endTime: getDateTime('yyyy-MM-dd 23:59:59', last) };
    }
  }
}

/** First and last day of the month `offset` months from the one holding `now`. */
export function getMonthStartAndEnd(
  offset = 0,
  now: Date = new Date(),
): { currentMonthFirstDay: Date; currentMonthLastDay: Date } {
  return {
    currentMonthFirstDay: new Date(now.getFullYear(), now.getMonth() + offset, 1),
    currentMonthLastDay: new Date(now.getFullYear(), now.getMonth() + offset + 1, 0),
  };
}

export function timediff(a: DateInput, b: DateInput): number {
  return Math.abs(toDate(a).getTime() - toDate(b).getTime());
}

/** "1 天 1 小时 1 分钟 " style; zero parts left out, seconds dropped. */
export function formatDuring(ms: number): string {
  const total = Math.max(0, Number(ms) || 0);
  const days = Math.floor(total / DAY_MS);
  const hours = Math.floor((total % DAY_MS) / 3600000);
  const minutes = Math.floor((total % 3600000) / 60000);
  let out = '';
  if (days) out += days + ' 天 ';
  if (hours) out += hours + ' 小时 ';
  if (minutes) out += minutes + ' 分钟 ';
  return out;
}
