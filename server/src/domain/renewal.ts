/**
 * Renewal arithmetic: amounts are integer cents, so totals are exact; expiries run one year
 * (by the calendar of the configured zone) from the later of now and the current expiry.
 */
import { parseLocalDateTime } from './localTimes.js';
import { formatTime } from './time.js';

export const lifetimeText = '2099-12-31 23:59:59';

export function lifetimeAt(timeZone: string): number {
  return parseLocalDateTime(lifetimeText, timeZone)!.ms;
}

/** "12.30" from 1230. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan as a JSON number for the price options (cents / 100 prints exactly for two decimals). */
export const yuanOf = (cents: number): number => cents / 100;

/** Platform configuration kind to the order's `orderByType`. */
export const platformOrderByType: Readonly<Record<number, number>> = { 4: 1, 5: 2, 6: 3, 7: 4 };
/** SIM plan value (years) to the order's `orderByType`; other plans carry none. */
export const simOrderByType: Readonly<Record<number, number>> = { 1: 5, 3: 6 };

/**
 * The expiry after adding `years` (null: lifetime). A lifetime service stays lifetime; the
 * calendar date moves by whole years and 29 February falls back to the 28th.
 */
export function extendedExpiry(current: number | null, now: number, years: number | null, timeZone: string): number {
  const lifetime = lifetimeAt(timeZone);
  if (years === null || (current !== null && current >= lifetime)) return lifetime;
  const from = current !== null && current > now ? current : now;
  const [date, time] = formatTime(from, timeZone).split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const year = y + years;
  const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
  const text = `${year}-${String(m).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')} ${time}`;
  const next = parseLocalDateTime(text, timeZone)!.ms + (from % 1000);
  return Math.min(next, lifetime);
}
