/**
 * Local date-times of the configured zone for history ranges: parsing what the phone sends,
 * and formatting hundreds of thousands of point times. `formatTime` asks Intl for every
 * value, which is too slow for a month of points; the formatter here asks once per hour for
 * the zone's offset and does the rest with arithmetic.
 */
import { formatTime } from './time.js';

const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** The zone's offset at `ms` (local wall clock less UTC), to the second. */
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / SECOND) * SECOND;
  const [d, t] = formatTime(whole, timeZone).split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return Date.UTC(y, mo - 1, da, h, mi, s) - whole;
}

export interface LocalDateTime {
  /** UTC ms of the local time. */
  ms: number;
  /** The wall-clock fields read as UTC: differences between two of them ignore offset changes. */
  wall: number;
}

const dateTimeText = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** "yyyy-MM-dd HH:mm:ss" (seconds optional) in the zone; null when it is not a real time. */
export function parseLocalDateTime(text: string, timeZone: string): LocalDateTime | null {
  const m = dateTimeText.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (h > 23 || mi > 59 || s > 59) return null;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  // Twice, in case the first guess fell on the other side of an offset change.
  let ms = wall - offsetAt(wall, timeZone);
  ms = wall - offsetAt(ms, timeZone);
  return { ms, wall };
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * A formatter to "yyyy-MM-dd HH:mm:ss" for many times, fastest when they come in order.
 * Within an hour whose two ends have different offsets (a zone's clock change) each value
 * goes through Intl, so the rare hour of a change is still right.
 */
export function localTimeFormatter(timeZone: string): (ms: number) => string {
  let hour = NaN;
  let offset = NaN;
  let day = NaN;
  let datePrefix = '';
  return (ms) => {
    const h = Math.floor(ms / HOUR);
    if (h !== hour) {
      hour = h;
      const first = offsetAt(h * HOUR, timeZone);
      offset = first === offsetAt(h * HOUR + HOUR - SECOND, timeZone) ? first : NaN;
    }
    if (Number.isNaN(offset)) return formatTime(ms, timeZone);
    const local = ms + offset;
    const d = Math.floor(local / DAY);
    if (d !== day) {
      day = d;
      datePrefix = new Date(d * DAY).toISOString().slice(0, 11).replace('T', ' ');
    }
    const seconds = Math.floor((local - d * DAY) / SECOND);
    return `${datePrefix}${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
  };
}
