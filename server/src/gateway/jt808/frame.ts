/**
 * Framing of the terminal protocol: every message travels between two 0x7e flags, with 0x7e and
 * 0x7d inside escaped as 0x7d 0x02 and 0x7d 0x01, and ends with an XOR check code over the header
 * and body.
 */

export const FLAG = 0x7e;
const ESC = 0x7d;

/** XOR of every byte in `buf[from, to)`. */
export function checkCode(buf: Uint8Array, from = 0, to = buf.length): number {
  let x = 0;
  for (let i = from; i < to; i++) x ^= buf[i];
  return x;
}

/** Escapes a header+body+check sequence and wraps it in flags. */
export function wrap(content: Uint8Array): Buffer {
  let extra = 0;
  for (const b of content) if (b === FLAG || b === ESC) extra++;
  const out = Buffer.allocUnsafe(content.length + extra + 2);
  let o = 0;
  out[o++] = FLAG;
  for (const b of content) {
    if (b === FLAG) {
      out[o++] = ESC;
      out[o++] = 0x02;
    } else if (b === ESC) {
      out[o++] = ESC;
      out[o++] = 0x01;
    } else out[o++] = b;
  }
  out[o] = FLAG;
  return out;
}

/** Appends the check code to header+body and wraps the result. */
export function seal(headerAndBody: Uint8Array): Buffer {
  const content = Buffer.allocUnsafe(headerAndBody.length + 1);
  content.set(headerAndBody, 0);
  content[headerAndBody.length] = checkCode(headerAndBody);
  return wrap(content);
}

export type UnwrapResult = { ok: true; content: Buffer } | { ok: false; reason: 'escape' | 'check' | 'short' };

/**
 * Unescapes the bytes between two flags and verifies the check code; answers header+body without
 * the check code.
 */
export function unwrap(escaped: Uint8Array): UnwrapResult {
  const out = Buffer.allocUnsafe(escaped.length);
  let o = 0;
  for (let i = 0; i < escaped.length; i++) {
    const b = escaped[i];
    if (b !== ESC) {
      out[o++] = b;
      continue;
    }
    const next = escaped[++i];
    if (next === 0x02) out[o++] = FLAG;
    else if (next === 0x01) out[o++] = ESC;
    else return { ok: false, reason: 'escape' };
  }
  if (o < 2) return { ok: false, reason: 'short' };
  if (checkCode(out, 0, o - 1) !== out[o - 1]) return { ok: false, reason: 'check' };
  return { ok: true, content: out.subarray(0, o - 1) };
}

/**
 * Cuts a byte stream into frames. Bytes before the first flag are dropped; a frame that grows past
 * `maxFrame` escaped bytes without a closing flag is dropped whole and counted, so garbage cannot
 * grow the buffer without bound.
 */
export class FrameSplitter {
  private parts: Buffer[] = [];
  private pending = 0;
  private inFrame = false;
  dropped = 0;

  constructor(private readonly maxFrame: number) {}

  push(chunk: Buffer, onFrame: (escaped: Buffer) => void): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== FLAG) continue;
      if (this.inFrame) {
        const piece = chunk.subarray(start, i);
        const escaped = this.parts.length === 0 ? piece : Buffer.concat([...this.parts, piece]);
        this.parts = [];
        this.pending = 0;
        // Two flags in a row: the second opens the next frame (a closing flag followed by an
        // opening one, or a stray flag).
        if (escaped.length > 0) {
          this.inFrame = false;
          if (escaped.length <= this.maxFrame) onFrame(escaped);
          else this.dropped++;
          continue;
        }
      }
      this.inFrame = true;
      start = i + 1;
    }
    if (!this.inFrame) return;
    const rest = chunk.subarray(start);
    if (rest.length === 0) return;
    this.pending += rest.length;
    if (this.pending > this.maxFrame) {
      this.parts = [];
      this.pending = 0;
      this.inFrame = false;
      this.dropped++;
      return;
    }
    // Copy: the socket may reuse the chunk's memory.
    this.parts.push(Buffer.from(rest));
  }
}
