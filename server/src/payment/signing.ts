/** HMAC-SHA256 over "k=v&…" of the fields in key order, as both order shapes are signed. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export function canonical(fields: Record<string, string>): string {
  // Sorting makes the text independent of property order: b=2, a=1 and an empty c give "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function sign(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key)
    .update(`${canonical(fields)}&key=${key}`)
    .digest('hex')
    .toUpperCase();
}

export function signatureMatches(fields: Record<string, string>, signature: unknown, key: string): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(sign(fields, key));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. sign
  // returns upper-case hex, so the same digest in lower case does not match.
  return expected.length === given.length && timingSafeEqual(expected, given);
}
