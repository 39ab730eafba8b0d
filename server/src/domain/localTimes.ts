/**
 * Local date-times of the configured zone for history ranges: parsing what the phone sends,
 * and formatting hundreds of thousands of point times, which come in order: the formatter
 * here keeps the hour's offset and the minute's text from one value to the next.
 */
import { formatTimeExact, hourOffset, minutePrefix, offsetAt, twoDigits } from './time.js';

const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;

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

/**
 * A formatter to "yyyy-MM-dd HH:mm:ss" for many times, fastest when they come in order.
 * Within an hour whose two ends have different offsets (a zone's clock change) each value
 * goes through Intl, so the rare hour of a change is still right.
 */
export function localTimeFormatter(timeZone: string): (ms: number) => string {
  let hour = NaN;
  let offset = NaN;
  let minute = NaN;
  let prefix = '';
  return (ms) => {
    const h = Math.floor(ms / HOUR);
    if (h !== hour) {
      hour = h;
      offset = hourOffset(h, timeZone);
      minute = NaN;
    }
    if (Number.isNaN(offset)) return formatTimeExact(ms, timeZone);
    const local = ms + offset;
    const m = Math.floor(local / MINUTE);
    if (m !== minute) {
      minute = m;
      prefix = minutePrefix(m);
    }
    // Flattened now: a joined string is serialised slower, and a month reply holds 260,000 of them.
    return (prefix + twoDigits[Math.floor((local - m * MINUTE) / SECOND)]).normalize();
  };
}
