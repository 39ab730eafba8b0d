/**
 * The message header in both editions. 2013: id, body attributes, a 6-byte BCD terminal number,
 * serial. 2019 sets bit 14 of the attributes and adds a version byte and a 10-byte number. Bit 13
 * marks a sub-package, which carries the package count and index after the serial.
 */
import { bcdToDigits, digitsToBcd } from './bcd.js';

export interface Header {
  msgId: number;
  /** Body length in bytes (10 bits). */
  bodyLength: number;
  /** Encryption bits 10–12; 0 = none. */
  encryption: number;
  /** 2019 edition: the protocol version byte; null for 2013. */
  version: number | null;
  /** Terminal number with leading zeros removed. */
  terminal: string;
  serial: number;
  /** Sub-package count and 1-based index, when the body is one piece of a longer message. */
  packages: { total: number; index: number } | null;
}

export type ParsedMessage = { header: Header; body: Buffer };

export type ParseFailure = 'short' | 'length' | 'terminal';

function terminalOf(raw: Buffer): string | null {
  const digits = bcdToDigits(raw);
  if (!/^\d+$/.test(digits)) return null;
  return digits.replace(/^0+(?=\d)/, '');
}

/** Header and body of an unwrapped, checked frame; the body length must match the attributes. */
export function parseMessage(content: Buffer): ParsedMessage | ParseFailure {
  if (content.length < 12) return 'short';
  const msgId = content.readUInt16BE(0);
  const attr = content.readUInt16BE(2);
  const bodyLength = attr & 0x03ff;
  const encryption = (attr >> 10) & 0x07;
  const split = (attr & 0x2000) !== 0;
  const v2019 = (attr & 0x4000) !== 0;
  let o = 4;
  let version: number | null = null;
  let rawTerminal: Buffer;
  if (v2019) {
    if (content.length < 17) return 'short';
    version = content[o++];
    rawTerminal = content.subarray(o, o + 10);
    o += 10;
  } else {
    rawTerminal = content.subarray(o, o + 6);
    o += 6;
  }
  const serial = content.readUInt16BE(o);
  o += 2;
  let packages: Header['packages'] = null;
  if (split) {
    if (content.length < o + 4) return 'short';
    packages = { total: content.readUInt16BE(o), index: content.readUInt16BE(o + 2) };
    o += 4;
    if (packages.total < 1 || packages.index < 1 || packages.index > packages.total) return 'length';
  }
  if (content.length - o !== bodyLength) return 'length';
  const terminal = terminalOf(rawTerminal);
  if (terminal === null) return 'terminal';
  return {
    header: { msgId, bodyLength, encryption, version, terminal, serial, packages },
    body: content.subarray(o),
  };
}

export interface OutHeader {
  msgId: number;
  version: number | null;
  terminal: string;
  serial: number;
  packages?: { total: number; index: number } | null;
}

/** Longest body one message carries (10 bits of length). */
export const MAX_BODY = 0x03ff;

/** Header + body, ready for `seal`. */
export function buildMessage(h: OutHeader, body: Uint8Array): Buffer {
  if (body.length > MAX_BODY) throw new RangeError('body too long for one message');
  const v2019 = h.version !== null;
  const split = !!h.packages;
  const head = Buffer.alloc((v2019 ? 17 : 12) + (split ? 4 : 0));
  head.writeUInt16BE(h.msgId, 0);
  head.writeUInt16BE(body.length | (split ? 0x2000 : 0) | (v2019 ? 0x4000 : 0), 2);
  let o = 4;
  if (v2019) {
    head[o++] = h.version!;
    digitsToBcd(h.terminal, 10).copy(head, o);
    o += 10;
  } else {
    digitsToBcd(h.terminal, 6).copy(head, o);
    o += 6;
  }
  head.writeUInt16BE(h.serial & 0xffff, o);
  o += 2;
  if (split) {
    head.writeUInt16BE(h.packages!.total, o);
    head.writeUInt16BE(h.packages!.index, o + 2);
  }
  return Buffer.concat([head, body]);
}
