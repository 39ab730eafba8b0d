/** The date-time wheel's columns: years from 2000, down to the second. */
import { getDateTime } from './dates';

export const FIRST_YEAR = 2000;
export const TIME_FORMAT = 'yyyy-MM-dd hh:mm:ss';

export interface WheelOption {
  text: string;
  value: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number, suffix: string): WheelOption[] =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ text: pad(from + k) + suffix, value: pad(from + k) }));

/** The values of the six columns for a "yyyy-MM-dd hh:mm:ss" text (now when unreadable). */
export function wheelValues(text: string): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (m) return m.slice(1);
  return wheelValues(getDateTime(TIME_FORMAT, new Date()));
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The columns for the chosen values: the day column follows the month. */
export function wheelColumns(values: string[], now: Date = new Date()): WheelOption[][] {
  const year = Number(values[0]) || now.getFullYear();
  const month = Number(values[1]) || 1;
  const lastYear = Math.max(now.getFullYear(), year);
  return [
    range(FIRST_YEAR, lastYear, '年'),
    range(1, 12, '月'),
    range(1, daysIn(year, month), '日'),
    range(0, 23, '时'),
    range(0, 59, '分'),
    range(0, 59, '秒'),
  ];
}

/** The text of the chosen values, the day kept within the month. */
export function wheelText(values: string[]): string {
  const [y, mo, d, h, mi, s] = values.map(Number);
  const day = Math.min(d || 1, daysIn(y, mo || 1));
  return `${y}-${pad(mo || 1)}-${pad(day)} ${pad(h || 0)}:${pad(mi || 0)}:${pad(s || 0)}`;
}
