/*
 * Tests the JT/T 808 codec from the wire inwards: framing with escapes and a check code, the
 * message header in its 2013 and 2019 forms, message bodies, BCD and GBK fields, and the alarm
 * events drawn from two successive states. Most cases compare bytes written out by hand with what
 * the reader returns, then write the value again and expect the same bytes. The layers stack: a
 * sealed frame is cut out by the splitter, unwrapped to its content, parsed into header and body,
 * and the body goes to the reader for its message. No network or database is involved, so the
 * cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { alarmsOf } from '../../src/gateway/jt808/alarmBits.js';
import { bcdTimeToMs, digitsToBcd, msToBcdTime } from '../../src/gateway/jt808/bcd.js';
import { FrameSplitter, checkCode, seal, unwrap, wrap } from '../../src/gateway/jt808/frame.js';
import { buildMessage, parseMessage } from '../../src/gateway/jt808/header.js';
import {
  Status,
  readAuthentication,
  readBatchLocation,
  readLocation,
  readRegistration,
  writeAuthentication,
  writeBatchLocation,
  writeLocation,
  writeRegistration,
} from '../../src/gateway/jt808/messages.js';
import { decodeGbk, encodeGbk } from '../../src/gateway/jt808/text.js';

/**
 * Spaces group the fields for the reader and must go first, because Buffer.from stops at the first
 * character that is not a hex digit and would return a shortened buffer.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
/** The bytes between the flags of a wire frame. */
const inner = (frame: Buffer) => frame.subarray(1, frame.length - 1);

describe('framing', () => {
  it.each([
    ['a flag in the middle', '30 7e 08', '7e 30 7d02 08 7e'],
    ['an escape byte in the middle', '30 7d 08', '7e 30 7d01 08 7e'],
    ['both at the edges', '7e 01 7d', '7e 7d02 01 7d01 7e'],
    ['an escape followed by what looks like its code', '7d 02', '7e 7d01 02 7e'],
    ['nothing to escape', '01 02 03', '7e 010203 7e'],
  ])('escapes %s and reads it back', (_, plain, wire) => {
    // wrap adds flags and escapes but no check code, so the expected wire bytes hold the plain
    // content alone. For 30 7e 08 the middle byte becomes 7d 02.
    expect(wrap(hex(plain)).toString('hex')).toBe(hex(wire).toString('hex'));
    // seal also adds the check code, which unwrap verifies and strips. In the case 7d 02 the wire
    // carries 7d 01 02: decoding in two passes, 7d 01 first, would turn the result into 7e, so
    // this row pins down a single pass.
    const sealed = seal(hex(plain));
    const back = unwrap(inner(sealed));
    // On a failed unwrap the left side is false, which can never equal the hex text, so the
    // failure shows up here.
    expect(back.ok && back.content.toString('hex')).toBe(hex(plain).toString('hex'));
  });

  it('reads a hand-made 2013 heartbeat and refuses it with a wrong check code or escape', () => {
    // The check code is the XOR of the bytes before it: 02 ^ 01 ^ 39 ^ 12 ^ 34 ^ 56 ^ 78 ^ 07 =
    // 35, leaving out the zeros. The next frame differs just in carrying 36.
    const frame = hex('7e 0002 0000 013912345678 0007 35 7e');
    const ok = unwrap(inner(frame));
    expect(ok.ok).toBe(true);
    expect(unwrap(inner(hex('7e 0002 0000 013912345678 0007 36 7e')))).toEqual({ ok: false, reason: 'check' });
    // An escape byte may be followed by 01 or 02; 03 makes the frame unreadable, and that is
    // reported as an escape error rather than a check error.
    expect(unwrap(hex('0002 7d03 00'))).toEqual({ ok: false, reason: 'escape' });
    // One byte could at best be a check code with no content before it.
    expect(unwrap(hex('35'))).toEqual({ ok: false, reason: 'short' });
  });

  it('cuts a stream into frames across chunk borders, skipping garbage and overlong frames', () => {
    const a = seal(hex('0002 0000 013912345678 0001'));
    const b = seal(hex('0002 0000 013912345678 0002'));
    // Two stray bytes, two good frames of 15 bytes, 100 bytes between flags where the splitter
    // allows 64, and a good frame again. Neighbouring frames put two flags side by side, and the
    // empty stretch between them must not come out as a frame.
    const stream = Buffer.concat([hex('ff ff'), a, b, hex('7e'), Buffer.alloc(100, 1), hex('7e'), a]);
    const seen: string[] = [];
    const splitter = new FrameSplitter(64);
    // Steps of 5 do not divide the 15-byte frames evenly after the two stray bytes, so flags and
    // contents fall on both sides of chunk borders.
    for (let i = 0; i < stream.length; i += 5)
      splitter.push(stream.subarray(i, i + 5), (f) => seen.push(f.toString('hex')));
    expect(seen).toEqual([inner(a), inner(b), inner(a)].map((f) => f.toString('hex')));
    // The overlong stretch counts as one drop; the ff ff ahead of the first flag does not count.
    expect(splitter.dropped).toBe(1);
  });

  it('computes the check code over header and body', () => {
    expect(checkCode(hex('0002 0000 013912345678 0007'))).toBe(0x35);
  });
});

describe('header', () => {
  it('reads the 2013 form and writes it back byte for byte', () => {
    const content = hex('0002 0000 013912345678 0007');
    // parseMessage returns a reason string instead of throwing, hence the typeof check that
    // narrows the type. The six BCD bytes 013912345678 lose their leading zero in terminal, and
    // buildMessage has to pad it back.
    const m = parseMessage(content);
    if (typeof m === 'string') throw new Error(m);
    expect(m.header).toMatchObject({ msgId: 2, version: null, terminal: '13912345678', serial: 7, packages: null });
    expect(buildMessage(m.header, m.body).toString('hex')).toBe(content.toString('hex'));
  });

  it('reads the 2019 form with its version byte and 20-digit number', () => {
    // Attribute word 4000 has the bit that marks the 2019 form, so a version byte follows and the
    // number takes ten BCD bytes. Its five leading zeros are dropped on reading, which leaves the
    // 15 digits of an IMEI.
    const frame = hex('7e 0002 4000 01 00000869900000000019 0009 a2 7e');
    const u = unwrap(inner(frame));
    if (!u.ok) throw new Error(u.reason);
    const m = parseMessage(u.content);
    if (typeof m === 'string') throw new Error(m);
    expect(m.header).toMatchObject({ version: 1, terminal: '869900000000019', serial: 9 });
    expect(buildMessage(m.header, m.body).toString('hex')).toBe(u.content.toString('hex'));
  });

  it('reads the sub-package count and index', () => {
    // In 2003 the 2000 bit announces the package fields and the low 3 is the body length. After
    // serial 0010 come total 0002 and index 0001; indexes start at 1.
    const content = hex('0704 2003 013912345678 0010 0002 0001 aabbcc');
    const m = parseMessage(content);
    if (typeof m === 'string') throw new Error(m);
    expect(m.header.packages).toEqual({ total: 2, index: 1 });
    expect(m.body.toString('hex')).toBe('aabbcc');
    expect(buildMessage(m.header, m.body).toString('hex')).toBe(content.toString('hex'));
  });

  it.each([
    ['a body longer than the attributes say', '0200 0001 013912345678 0001 aabb', 'length'],
    ['a body shorter than the attributes say', '0200 0005 013912345678 0001 aabb', 'length'],
    ['a header cut short', '0200 0000 0139', 'short'],
    ['a package index beyond the count', '0704 2000 013912345678 0010 0002 0003', 'length'],
    ['a terminal number that is not BCD', '0002 0000 0139123456ab 0001', 'terminal'],
  ])('refuses %s', (_, content, reason) => {
    expect(parseMessage(hex(content))).toBe(reason);
  });
});

describe('location report', () => {
  // SOS; ACC on, fixed, south; 31.230416 S 121.473701 E; 12 m; 60.5 km/h; 90°; 2026-12-23 18:30:05 (UTC+8);
  // mileage 345.6 km, signal 25, an unknown item, satellites 9, then an item that claims more than is left.
  const body = hex(`
    00000001 00000007 01dc89d0 073d8aa5 000c 025d 005a 261223183005
    01 04 00000d80  30 01 19  e0 02 abcd  31 01 09  02 05 00`);

  it('reads the fields, the status bits and the items it knows, skipping the rest', () => {
    // Latitude 01dc89d0 is 31230416 millionths of a degree and turns negative through status bit
    // 4; speed 025d is 605 tenths of a km/h. The month in Date.UTC counts from 0, so 11 is
    // December, and 18:30 at UTC+8 is 10:30 UTC.
    const l = readLocation(body);
    expect(l).toMatchObject({
      alarm: 1,
      lat: -31.230416,
      lon: 121.473701,
      altitude: 12,
      speed: 60.5,
      course: 90,
      time: Date.UTC(2026, 11, 23, 10, 30, 5),
      mileageKm: 345.6,
      signal: 25,
      satellites: 9,
    });
    expect(l.status & Status.acc).toBeTruthy();
    // Item 02 claims five bytes with one left, so it must yield no value instead of a partial one
    // or an error.
    expect(l.fuelLitres).toBeUndefined();
  });

  it('writes what it read back to the same bytes, without the items it does not know', () => {
    const known = hex(`
      00000001 00000007 01dc89d0 073d8aa5 000c 025d 005a 261223183005
      01 04 00000d80  30 01 19  31 01 09`);
    expect(writeLocation(readLocation(body)).toString('hex')).toBe(known.toString('hex'));
  });

  it('reads a batch upload and refuses one whose item length lies', () => {
    const one = readLocation(body);
    const batch = writeBatchLocation([one, { ...one, time: one.time! + 10_000 }], true);
    const back = readBatchLocation(batch);
    expect(back.replay).toBe(true);
    expect(back.items.map((i) => i.time)).toEqual([one.time, one.time! + 10_000]);
    const lying = Buffer.from(batch);
    // The batch starts with a two-byte count and a one-byte replay mark, so offset 3 is the length
    // of the first item. A report here takes 40 bytes, and 500 reaches past the end of the buffer.
    // Buffer.from copied the batch, so the good one stays intact.
    lying.writeUInt16BE(500, 3);
    expect(() => readBatchLocation(lying)).toThrow();
  });
});

describe('registration and authentication', () => {
  it.each([2013, 2019] as const)('round-trips a %s registration with a Chinese plate', (edition) => {
    const r = {
      province: 31,
      city: 115,
      maker: 'VLT01',
      model: 'VT-808',
      terminalId: '869900000000019',
      plateColour: 2,
      plate: '沪A12345',
    };
    // Writer and reader must be told the same edition, since the body itself carries no mark of it
    // and the field widths differ.
    const back = readRegistration(writeRegistration(r, edition === 2019), edition === 2019);
    // The 2013 terminal id holds 7 bytes.
    expect(back).toEqual({ ...r, terminalId: edition === 2019 ? r.terminalId : r.terminalId.slice(0, 7) });
  });

  it('reads a hand-made 2013 registration', () => {
    // Fixed-width fields: 001f is province 31, 0073 city 115, and the model is filled with zero
    // bytes to 20, which the reader must strip. The plate has no length and runs to the end of the
    // body; bba6 is one Chinese character in GBK.
    const body = Buffer.concat([
      hex('001f 0073'),
      Buffer.from('VLT01'),
      Buffer.concat([Buffer.from('VT-808'), Buffer.alloc(14)]),
      Buffer.from('T000001'),
      hex('02'),
      hex('bba6 41 3132333435'),
    ]);
    expect(readRegistration(body, false)).toMatchObject({
      province: 31,
      city: 115,
      model: 'VT-808',
      terminalId: 'T000001',
      plate: '沪A12345',
    });
  });

  it('carries the IMEI and software version in the 2019 authentication only', () => {
    const a = { code: 'a1b2c3', imei: '869900000000019', software: 'v2.1' };
    expect(readAuthentication(writeAuthentication(a, true), true)).toEqual(a);
    expect(readAuthentication(writeAuthentication(a, false), false)).toEqual({
      code: 'a1b2c3',
      imei: null,
      software: null,
    });
    // The first byte, 10 hex, promises a code of 16 bytes, but two follow.
    expect(() => readAuthentication(hex('10 6162'), true)).toThrow();
  });
});

describe('BCD and GBK', () => {
  it.each([
    ['261223183005', Date.UTC(2026, 11, 23, 10, 30, 5)],
    ['260101000000', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['261323183005', null],
    ['260231120000', null],
    ['2612231830ff', null],
  ])('reads %s as UTC+8', (digits, ms) => {
    // Midnight on 1 January 2026 at UTC+8 is 16:00 UTC on the last day of 2025. Month 13, 31
    // February and the non-decimal ff give null; a plain Date.UTC would roll the first two over
    // into a later date.
    expect(bcdTimeToMs(hex(digits))).toBe(ms);
  });

  it('writes times and numbers back', () => {
    const ms = Date.UTC(2026, 11, 23, 10, 30, 5);
    expect(msToBcdTime(ms).toString('hex')).toBe('261223183005');
    expect(digitsToBcd('13912345678', 6).toString('hex')).toBe('013912345678');
  });

  it('encodes and decodes GBK text, with "?" for what it cannot hold', () => {
    expect(encodeGbk('沪A').toString('hex')).toBe('bba641');
    expect(decodeGbk(encodeGbk('前方路段限速60公里'))).toBe('前方路段限速60公里');
    // The emoji is two UTF-16 units in JavaScript, yet it must become one question mark, not two.
    expect(encodeGbk('😀').toString()).toBe('?');
  });
});

describe('alarm bits', () => {
  const at = (alarm: number, status: number) => ({
    alarm,
    status,
    lat: 31,
    lon: 121,
    altitude: 0,
    speed: 0,
    course: 0,
    time: 0,
  });
  const fixedAcc = Status.fixed | Status.acc;
  // Alarm kinds come from bits that are set now and were not set in prev; a null prev counts as no
  // bits set, so an SOS in the first report is raised. ACC differs: without a previous state there
  // is no change to tell, so the last row expects nothing.
  it.each([
    ['SOS turning on', null, at(1, Status.fixed), ['sos']],
    ['SOS still on', { alarm: 1, acc: false }, at(1, Status.fixed), []],
    [
      'over-speed and power cut at once',
      { alarm: 0, acc: true },
      at((1 << 1) | (1 << 8), fixedAcc),
      ['overspeed', 'outPower'],
    ],
    ['illegal displacement', { alarm: 0, acc: false }, at(1 << 28, Status.fixed), ['vibrate']],
    ['a bit without a kind', { alarm: 0, acc: false }, at(1 << 2, Status.fixed), []],
    ['ACC switched on', { alarm: 0, acc: false }, at(0, fixedAcc), ['accOn']],
    ['ACC switched off', { alarm: 0, acc: true }, at(0, Status.fixed), ['accOff']],
    ['the first report of a connection, ACC on', null, at(0, fixedAcc), []],
  ] as const)('%s', (_, prev, l, kinds) => {
    expect(alarmsOf(prev, l)).toEqual(kinds);
  });
});
