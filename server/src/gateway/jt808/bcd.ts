/** Packed BCD as the terminal protocol writes numbers and times. */

export function bcdToDigits(buf: Uint8Array): string {
  let s = '';
  for (const b of buf) s += (b >> 4).toString(16) + (b & 0x0f).toString(16);
  return s;
}

/** Digits right-aligned in `bytes` bytes, left-padded with zeros. */
export function digitsToBcd(digits: string, bytes: number): Buffer {
  const padded = digits.padStart(bytes * 2, '0').slice(-bytes * 2);
  const out = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (parseInt(padded[2 * i], 10) << 4) | parseInt(padded[2 * i + 1], 10);
  return out;
}

/** Terminals send local time of UTC+8, whatever the server's zone. */
const UTC8 = 8 * 3600_000;

/** YYMMDDhhmmss in UTC+8 → UTC ms; null when the digits are not a valid time. */
export function bcdTimeToMs(buf: Uint8Array): number | null {
  const d = bcdToDigits(buf);
  if (!/^\d{12}$/.test(d)) return null;
  const [yy, mo, dd, hh, mi, ss] = [0, 2, 4, 6, 8, 10].map((k) => Number(d.slice(k, k + 2)));
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return null;
  const ms = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss) - UTC8;
  // Rejects 31 February and the like, which Date.UTC rolls over.
  if (new Date(ms + UTC8).getUTCDate() !== dd) return null;
  return ms;
}

export function msToBcdTime(ms: number): Buffer {
  const t = new Date(ms + UTC8);
  const two = (n: number) => String(n).padStart(2, '0');
  const digits =
    two(t.getUTCFullYear() % 100) +
    two(t.getUTCMonth() + 1) +
    two(t.getUTCDate()) +
    two(t.getUTCHours()) +
    two(t.getUTCMinutes()) +
    two(t.getUTCSeconds());
  return digitsToBcd(digits, 6);
}
