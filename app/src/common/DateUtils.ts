/*
 * Turns a date or a preset number into calendar ranges, formatted texts and durations, reckoned in
 * the device's local time zone. Ranges build on a local midnight, and their texts come from the
 * formatter in Utils. No state is kept, and dates handed in stay unchanged because shifts are made
 * on fresh Date objects.
 */
import { Utils, toDate, type DateInput } from './Utils';

const DAY_MS = 86400000;
const FMT = 'yyyy-MM-dd hh:mm:ss';

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface TimeRange {
  startTime: string;
  endTime: string;
}

export class DateUtils {
  static getDateTime(format: string, date?: DateInput): string {
    return Utils.getDateTime(format, date);
  }

  /** Monday 00:00 and Sunday 00:00 of the week (Monday to Sunday) holding `now`. */
  static getWeekTime(now: Date = new Date()): { week_start_time: number; week_end_time: number } {
    // Days since Monday, from a getDay that counts Sunday as 0: Monday 1 gives 0, Wednesday 3
    // gives 2, Sunday 0 gives 6.
    const back = (now.getDay() + 6) % 7;
    const monday = startOfDay(now);
    // setDate rolls over month borders: for Wednesday 1 May 2024 the day becomes 1 - 2 = -1, which
    // is 29 April.
    monday.setDate(monday.getDate() - back);
    const sunday = new Date(monday);
    sunday.setDate(monday.getDate() + 6);
    return { week_start_time: monday.getTime(), week_end_time: sunday.getTime() };
  }

  /** The quick ranges of the track time picker: 1 today, 2 yesterday, 3 this week, 4 last 7 days, 5 this month, else last month. */
  static calculateTime(preset: number, now: Date = new Date()): TimeRange {
    const fmt = (d: Date | number) => Utils.getDateTime(FMT, d);
    const today = startOfDay(now);
    switch (Number(preset)) {
      case 1:
        // 23:59:59 holds no format letters, so it passes through the formatter as literal text.
        return { startTime: fmt(today), endTime: Utils.getDateTime('yyyy-MM-dd 23:59:59', today) };
      case 2: {
        const y = new Date(today);
        y.setDate(y.getDate() - 1);
        return { startTime: fmt(y), endTime: Utils.getDateTime('yyyy-MM-dd 23:59:59', y) };
      }
      case 3:
        return { startTime: fmt(DateUtils.getWeekTime(now).week_start_time), endTime: fmt(now) };
      case 4:
        return { startTime: fmt(today.getTime() - 7 * DAY_MS), endTime: fmt(now) };
      case 5:
        return { startTime: fmt(new Date(now.getFullYear(), now.getMonth(), 1)), endTime: fmt(now) };
      default: {
        // In January the month is -1, which Date reads as December of the year before; day 0 below
        // means the last day of the preceding month.
        const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
        const last = new Date(now.getFullYear(), now.getMonth(), 0);
        return { startTime: fmt(first), endTime: Utils.getDateTime('yyyy-MM-dd 23:59:59', last) };
      }
    }
  }

  /** First and last day of the month `offset` months from the one holding `now`. */
  static getMonthStartAndEnd(
    offset = 0,
    now: Date = new Date(),
  ): { currentMonthFirstDay: Date; currentMonthLastDay: Date } {
    return {
      currentMonthFirstDay: new Date(now.getFullYear(), now.getMonth() + offset, 1),
      currentMonthLastDay: new Date(now.getFullYear(), now.getMonth() + offset + 1, 0),
    };
  }

  static timediff(a: DateInput, b: DateInput): number {
    return Math.abs(toDate(a).getTime() - toDate(b).getTime());
  }

  /** "1 天 1 小时 1 分钟 " style; zero parts left out, seconds dropped. */
  static formatDuring(ms: number): string {
    // Negative or unreadable input counts as 0 and gives the empty text.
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
}
