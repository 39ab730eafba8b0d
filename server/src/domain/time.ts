/**
 * Times travel as "yyyy-MM-dd HH:mm:ss" in the configured zone and are stored as UTC ms.
 * Intl is exact but slow (a few µs a value) and lists format thousands of times, so each
 * zone's offset is asked of Intl once per hour of time and the text is built with arithmetic.
 */
const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Through Intl, value by value: the reference the fast paths are checked against. */
export function formatTimeExact(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The zone's offset at `ms` (local wall clock less UTC), to the second. */
export function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / SECOND) * SECOND;
  const [d, t] = formatTimeExact(whole, timeZone).split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return Date.UTC(y, mo - 1, da, h, mi, s) - whole;
}

/** The offset all through hour `h` (ms / HOUR), or NaN when the zone's clock changes within it. */
export function hourOffset(h: number, timeZone: string): number {
  const first = offsetAt(h * HOUR, timeZone);
  return first === offsetAt(h * HOUR + HOUR - SECOND, timeZone) ? first : NaN;
}

/** "00" to "59". */
export const twoDigits = Array.from({ length: 60 }, (_, k) => (k < 10 ? `0${k}` : `${k}`));

/** "yyyy-MM-dd HH:mm:" of a local wall-clock minute (minutes since the epoch, read as UTC). */
export function minutePrefix(localMinute: number): string {
  const d = Math.floor(localMinute / 1440);
  const inDay = localMinute - d * 1440;
  const date = new Date(d * DAY).toISOString().slice(0, 10);
  return `${date} ${twoDigits[Math.floor(inDay / 60)]}:${twoDigits[inDay % 60]}:`;
}

/** Offsets by hour, per zone; bounded, since any hour of history may be asked. */
const hourOffsets = new Map<string, Map<number, number>>();
const maxHours = 50_000;

export function formatTime(ms: number, timeZone: string): string {
  const h = Math.floor(ms / HOUR);
  let hours = hourOffsets.get(timeZone);
  if (!hours) hourOffsets.set(timeZone, (hours = new Map()));
  let offset = hours.get(h);
  if (offset === undefined) {
    if (hours.size >= maxHours) hours.clear();
    hours.set(h, (offset = hourOffset(h, timeZone)));
  }
  if (Number.isNaN(offset)) return formatTimeExact(ms, timeZone);
  const local = ms + offset;
  const minute = Math.floor(local / MINUTE);
  return minutePrefix(minute) + twoDigits[Math.floor((local - minute * MINUTE) / SECOND)];
}

/** Throws on an unknown zone, so a bad setting fails at start rather than on first use. */
export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}
