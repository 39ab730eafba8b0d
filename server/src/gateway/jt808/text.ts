/**
 * GBK, the character set of the protocol's strings. Node decodes it natively; the encoder is the
 * decoder's table turned round, built on first use (about 22,000 code points).
 */
const decoder = new TextDecoder('gbk');
let table: Map<string, number> | null = null;

function encodeTable(): Map<string, number> {
  if (table) return table;
  table = new Map();
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const ch = decoder.decode(pair);
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, (lead << 8) | trail);
    }
  }
  return table;
}

export function decodeGbk(buf: Uint8Array): string {
  // Fixed-width fields are padded with NUL bytes.
  let end = buf.length;
  while (end > 0 && buf[end - 1] === 0) end--;
  return decoder.decode(buf.subarray(0, end));
}

/** Characters GBK cannot hold become "?". */
export function encodeGbk(text: string): Buffer {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) {
      out.push(c);
      continue;
    }
    const code = encodeTable().get(ch);
    if (code === undefined) out.push(0x3f);
    else out.push(code >> 8, code & 0xff);
  }
  return Buffer.from(out);
}

/** A string in a fixed-width field, right-padded with NUL bytes (cut when too long). */
export function fixedGbk(text: string, bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  encodeGbk(text).copy(out, 0, 0, bytes);
  return out;
}

/** Whether every character of the text has a GBK code (what `encodeGbk` would not turn into "?"). */
export function fitsGbk(text: string): boolean {
  for (const ch of text) if (ch.codePointAt(0)! >= 0x80 && !encodeTable().has(ch)) return false;
  return true;
}
