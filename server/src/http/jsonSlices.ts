/**
 * Replies of tens of megabytes (a month of track points) serialised in slices, with a turn of
 * the event loop between them, so the requests that arrive meanwhile are answered in between
 * rather than after the whole reply. The bytes are those JSON.stringify gives for the whole.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Items serialised together, one part of the reply. */
export const chunkItems = 256;
/**
 * Milliseconds of building and serialising before the loop gets a turn: with a few large replies
 * being built at once, a small request still waits only a few of these.
 */
export const sliceMs = 4;

/** `count` items, item k made by `make(k)` in order, as the UTF-8 parts of one JSON array. */
export async function jsonArrayInSlices<T>(
  count: number,
  make: (k: number) => T,
  opts: { chunk?: number; budgetMs?: number } = {},
): Promise<Buffer[]> {
  if (count === 0) return [Buffer.from('[]')];
  const chunk = opts.chunk ?? chunkItems;
  const budget = opts.budgetMs ?? sliceMs;
  const parts: Buffer[] = [];
  const items = new Array<T>(Math.min(chunk, count));
  let sliceStart = performance.now();
  for (let from = 0; from < count; from += chunk) {
    const n = Math.min(chunk, count - from);
    items.length = n;
    for (let k = 0; k < n; k++) items[k] = make(from + k);
    const text = JSON.stringify(items);
    // The chunk's own brackets go; a comma joins it to the one before.
    parts.push(Buffer.from((from === 0 ? '[' : ',') + text.slice(1, -1)));
    if (from + n < count && performance.now() - sliceStart >= budget) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  parts.push(Buffer.from(']'));
  return parts;
}
