/**
 * Replies of tens of megabytes (a month of track points) serialised in slices, with a turn of
 * the event loop between them, so the requests that arrive meanwhile are answered in between
 * rather than after the whole reply. The bytes are those JSON.stringify gives for the whole.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Items per slice: a few milliseconds of building and serialising on a phone-sized server. */
export const sliceItems = 2048;

/** `count` items, item k made by `make(k)` in order, as the UTF-8 parts of one JSON array. */
export async function jsonArrayInSlices<T>(
  count: number,
  make: (k: number) => T,
  slice = sliceItems,
): Promise<Buffer[]> {
  if (count === 0) return [Buffer.from('[]')];
  const parts: Buffer[] = [];
  const items = new Array<T>(Math.min(slice, count));
  for (let from = 0; from < count; from += slice) {
    const n = Math.min(slice, count - from);
    items.length = n;
    for (let k = 0; k < n; k++) items[k] = make(from + k);
    const text = JSON.stringify(items);
    // The slice's own brackets go; a comma joins it to the one before.
    parts.push(Buffer.from((from === 0 ? '[' : ',') + text.slice(1, -1)));
    if (from + n < count) await nextTurn();
  }
  parts.push(Buffer.from(']'));
  return parts;
}
