/** Calendar months in the configured zone: allowances and the removal limit run per month. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(ms: number, timeZone: string) {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return p as { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

/** Offset of the zone from UTC at an instant, ms (whole seconds). */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsIn(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** UTC ms of local midnight on the first day of the month that `ms` falls in. */
export function monthStartOf(ms: number, timeZone: string): number {
  const p = partsIn(ms, timeZone);
  const localMidnight = Date.UTC(p.year, p.month - 1, 1);
  // The offset at the month start itself can differ from today's where the zone shifts its clocks.
  const guess = localMidnight - offsetAt(ms, timeZone);
  return localMidnight - offsetAt(guess, timeZone);
}
