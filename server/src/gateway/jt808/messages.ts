/** Message ids and the bodies the platform reads and writes. */
import { bcdTimeToMs, msToBcdTime } from './bcd.js';
import { decodeGbk, encodeGbk, fixedGbk } from './text.js';

export const Msg = {
  terminalAnswer: 0x0001,
  heartbeat: 0x0002,
  logout: 0x0003,
  register: 0x0100,
  authenticate: 0x0102,
  paramsAnswer: 0x0104,
  location: 0x0200,
  locationQueryAnswer: 0x0201,
  vehicleControlAnswer: 0x0500,
  batchLocation: 0x0704,
  platformAnswer: 0x8001,
  registerAnswer: 0x8100,
  setParams: 0x8103,
  queryParams: 0x8104,
  terminalControl: 0x8105,
  locationQuery: 0x8201,
  text: 0x8300,
  vehicleControl: 0x8500,
} as const;

/** Results of the general answers (both directions). */
export const Result = { ok: 0, failed: 1, badMessage: 2, unsupported: 3, alarmAcknowledged: 4 } as const;

/** Results of the registration answer. */
export const RegisterResult = {
  ok: 0,
  vehicleTaken: 1,
  noVehicle: 2,
  terminalTaken: 3,
  noTerminal: 4,
} as const;

/** Thrown by a body decoder when the body is shorter than its fields; the session answers 2. */
export class BodyError extends Error {}

function need(body: Buffer, bytes: number): void {
  if (body.length < bytes) throw new BodyError(`body of ${body.length} bytes, needs ${bytes}`);
}

export interface TerminalAnswer {
  replySerial: number;
  replyId: number;
  result: number;
}

export function readTerminalAnswer(body: Buffer): TerminalAnswer {
  need(body, 5);
  return { replySerial: body.readUInt16BE(0), replyId: body.readUInt16BE(2), result: body[4] };
}

export function writeGeneralAnswer(a: TerminalAnswer): Buffer {
  const out = Buffer.alloc(5);
  out.writeUInt16BE(a.replySerial, 0);
  out.writeUInt16BE(a.replyId, 2);
  out[4] = a.result;
  return out;
}

export interface Registration {
  province: number;
  city: number;
  maker: string;
  model: string;
  terminalId: string;
  plateColour: number;
  plate: string;
}

/** Field widths of maker, model and terminal id: 2013 and 2019. */
const registrationWidths = { 2013: [5, 20, 7], 2019: [11, 30, 30] } as const;

export function readRegistration(body: Buffer, v2019: boolean): Registration {
  const [maker, model, id] = registrationWidths[v2019 ? 2019 : 2013];
  const fixed = 4 + maker + model + id + 1;
  need(body, fixed);
  let o = 4;
  const field = (n: number) => decodeGbk(body.subarray(o, (o += n))).trim();
  return {
    province: body.readUInt16BE(0),
    city: body.readUInt16BE(2),
    maker: field(maker),
    model: field(model),
    terminalId: field(id),
    plateColour: body[fixed - 1],
    plate: decodeGbk(body.subarray(fixed)).trim(),
  };
}

export function writeRegistration(r: Registration, v2019: boolean): Buffer {
  const [maker, model, id] = registrationWidths[v2019 ? 2019 : 2013];
  const head = Buffer.alloc(4);
  head.writeUInt16BE(r.province, 0);
  head.writeUInt16BE(r.city, 2);
  return Buffer.concat([
    head,
    fixedGbk(r.maker, maker),
    fixedGbk(r.model, model),
    fixedGbk(r.terminalId, id),
    Buffer.from([r.plateColour]),
    encodeGbk(r.plate),
  ]);
}

export function writeRegisterAnswer(replySerial: number, result: number, authCode: string): Buffer {
  const head = Buffer.alloc(3);
  head.writeUInt16BE(replySerial, 0);
  head[2] = result;
  return result === RegisterResult.ok ? Buffer.concat([head, encodeGbk(authCode)]) : head;
}

export function readRegisterAnswer(body: Buffer): { replySerial: number; result: number; authCode: string } {
  need(body, 3);
  return { replySerial: body.readUInt16BE(0), result: body[2], authCode: decodeGbk(body.subarray(3)) };
}

export interface Authentication {
  code: string;
  /** 2019 only. */
  imei: string | null;
  software: string | null;
}

export function readAuthentication(body: Buffer, v2019: boolean): Authentication {
  if (!v2019) return { code: decodeGbk(body), imei: null, software: null };
  need(body, 1);
  const n = body[0];
  need(body, 1 + n + 15 + 20);
  return {
    code: decodeGbk(body.subarray(1, 1 + n)),
    imei: decodeGbk(body.subarray(1 + n, 16 + n)).trim(),
    software: decodeGbk(body.subarray(16 + n, 36 + n)).trim(),
  };
}

export function writeAuthentication(a: Authentication, v2019: boolean): Buffer {
  const code = encodeGbk(a.code);
  if (!v2019) return code;
  return Buffer.concat([Buffer.from([code.length]), code, fixedGbk(a.imei ?? '', 15), fixedGbk(a.software ?? '', 20)]);
}

/** Status bits of a location report that the platform reads. */
export const Status = { acc: 1 << 0, fixed: 1 << 1, south: 1 << 2, west: 1 << 3, fuelCut: 1 << 10 } as const;

export interface Location {
  alarm: number;
  status: number;
  /** Signed degrees, WGS-84. */
  lat: number;
  lon: number;
  altitude: number;
  /** km/h. */
  speed: number;
  course: number;
  /** UTC ms; null when the terminal sent no valid time. */
  time: number | null;
  /** Additional items the platform uses; absent when not sent. */
  mileageKm?: number;
  fuelLitres?: number;
  recorderSpeed?: number;
  signal?: number;
  satellites?: number;
}

const BASE = 28;

export function readLocation(body: Buffer): Location {
  need(body, BASE);
  const status = body.readUInt32BE(4);
  const loc: Location = {
    alarm: body.readUInt32BE(0),
    status,
    lat: (body.readUInt32BE(8) / 1e6) * (status & Status.south ? -1 : 1),
    lon: (body.readUInt32BE(12) / 1e6) * (status & Status.west ? -1 : 1),
    altitude: body.readInt16BE(16),
    speed: body.readUInt16BE(18) / 10,
    course: body.readUInt16BE(20),
    time: bcdTimeToMs(body.subarray(22, 28)),
  };
  // Additional items: id, length, value. Unknown ones are skipped; one that claims more bytes
  // than are left ends the list.
  let o = BASE;
  while (o + 2 <= body.length) {
    const id = body[o];
    const len = body[o + 1];
    const v = o + 2;
    if (v + len > body.length) break;
    if (id === 0x01 && len === 4) loc.mileageKm = body.readUInt32BE(v) / 10;
    else if (id === 0x02 && len === 2) loc.fuelLitres = body.readUInt16BE(v) / 10;
    else if (id === 0x03 && len === 2) loc.recorderSpeed = body.readUInt16BE(v) / 10;
    else if (id === 0x30 && len === 1) loc.signal = body[v];
    else if (id === 0x31 && len === 1) loc.satellites = body[v];
    o = v + len;
  }
  return loc;
}

export function writeLocation(l: Location): Buffer {
  const base = Buffer.alloc(BASE);
  let status = l.status & ~(Status.south | Status.west);
  if (l.lat < 0) status |= Status.south;
  if (l.lon < 0) status |= Status.west;
  base.writeUInt32BE(l.alarm >>> 0, 0);
  base.writeUInt32BE(status >>> 0, 4);
  base.writeUInt32BE(Math.round(Math.abs(l.lat) * 1e6), 8);
  base.writeUInt32BE(Math.round(Math.abs(l.lon) * 1e6), 12);
  base.writeInt16BE(l.altitude, 16);
  base.writeUInt16BE(Math.round(l.speed * 10), 18);
  base.writeUInt16BE(l.course, 20);
  msToBcdTime(l.time ?? 0).copy(base, 22);
  const items: Buffer[] = [];
  const item = (id: number, value: Buffer) => items.push(Buffer.from([id, value.length]), value);
  const u = (bytes: number, n: number) => {
    const b = Buffer.alloc(bytes);
    b.writeUIntBE(Math.round(n), 0, bytes);
    return b;
  };
  if (l.mileageKm !== undefined) item(0x01, u(4, l.mileageKm * 10));
  if (l.fuelLitres !== undefined) item(0x02, u(2, l.fuelLitres * 10));
  if (l.recorderSpeed !== undefined) item(0x03, u(2, l.recorderSpeed * 10));
  if (l.signal !== undefined) item(0x30, u(1, l.signal));
  if (l.satellites !== undefined) item(0x31, u(1, l.satellites));
  return Buffer.concat([base, ...items]);
}

/** 0x0704: the reports of a batch; `replay` is set for reports kept while out of coverage. */
export function readBatchLocation(body: Buffer): { replay: boolean; items: Location[] } {
  need(body, 3);
  const count = body.readUInt16BE(0);
  const replay = body[2] === 1;
  const items: Location[] = [];
  let o = 3;
  for (let k = 0; k < count; k++) {
    need(body, o + 2);
    const len = body.readUInt16BE(o);
    need(body, o + 2 + len);
    items.push(readLocation(body.subarray(o + 2, o + 2 + len)));
    o += 2 + len;
  }
  return { replay, items };
}

export function writeBatchLocation(items: Location[], replay: boolean): Buffer {
  const head = Buffer.alloc(3);
  head.writeUInt16BE(items.length, 0);
  head[2] = replay ? 1 : 0;
  const parts: Buffer[] = [head];
  for (const l of items) {
    const b = writeLocation(l);
    const len = Buffer.alloc(2);
    len.writeUInt16BE(b.length, 0);
    parts.push(len, b);
  }
  return Buffer.concat(parts);
}

/** 0x0201 and 0x0500: the serial of the platform's request, then a location report. */
export function readLocationAnswer(body: Buffer): { replySerial: number; location: Location } {
  need(body, 2);
  return { replySerial: body.readUInt16BE(0), location: readLocation(body.subarray(2)) };
}

export function writeLocationAnswer(replySerial: number, l: Location): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(replySerial, 0);
  return Buffer.concat([head, writeLocation(l)]);
}

/** Terminal parameters the platform sets (0x8103) by id: DWORD values. */
export const Param = { reportInterval: 0x0029, maxSpeed: 0x0055, overSpeedSeconds: 0x0056 } as const;

export function writeSetParams(params: { id: number; value: number }[]): Buffer {
  const parts: Buffer[] = [Buffer.from([params.length])];
  for (const p of params) {
    const b = Buffer.alloc(9);
    b.writeUInt32BE(p.id, 0);
    b[4] = 4;
    b.writeUInt32BE(p.value >>> 0, 5);
    parts.push(b);
  }
  return Buffer.concat(parts);
}

/** Parameters as id → raw value; DWORD-sized values are also given as numbers. */
export function readParams(body: Buffer, from: number): { id: number; value: Buffer; number: number | null }[] {
  need(body, from + 1);
  const count = body[from];
  const out: { id: number; value: Buffer; number: number | null }[] = [];
  let o = from + 1;
  for (let k = 0; k < count; k++) {
    need(body, o + 5);
    const id = body.readUInt32BE(o);
    const len = body[o + 4];
    need(body, o + 5 + len);
    const value = body.subarray(o + 5, o + 5 + len);
    const number = len === 4 ? value.readUInt32BE(0) : len === 2 ? value.readUInt16BE(0) : len === 1 ? value[0] : null;
    out.push({ id, value, number });
    o += 5 + len;
  }
  return out;
}

/** 0x0104: the serial of the query, then the parameters. */
export function readParamsAnswer(body: Buffer) {
  need(body, 3);
  return { replySerial: body.readUInt16BE(0), params: readParams(body, 2) };
}

export function writeParamsAnswer(replySerial: number, params: { id: number; value: number }[]): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(replySerial, 0);
  return Buffer.concat([head, writeSetParams(params)]);
}

/** Terminal control command words (0x8105). */
export const Control = { powerOff: 3, reset: 4, factoryReset: 5 } as const;

export function writeTerminalControl(command: number, params = ''): Buffer {
  return Buffer.concat([Buffer.from([command]), encodeGbk(params)]);
}

/** Text flags of 0x8300: bit 2 show on the terminal, bit 3 read aloud. */
export const TextFlag = { display: 1 << 2, tts: 1 << 3 } as const;

export function writeText(text: string, flags: number, v2019: boolean): Buffer {
  // 2019 adds a text type byte: 1 notice.
  return Buffer.concat([Buffer.from(v2019 ? [flags, 1] : [flags]), encodeGbk(text)]);
}

export function readText(body: Buffer, v2019: boolean): { flags: number; text: string } {
  need(body, v2019 ? 2 : 1);
  return { flags: body[0], text: decodeGbk(body.subarray(v2019 ? 2 : 1)) };
}

/**
 * Vehicle control (0x8500). 2013 carries one flag byte whose bit 0 locks; 2019 a list of control
 * types, where type 1 with parameter 1 locks. Terminals wired to a fuel or power relay act on
 * this lock, which is how fuel cut and restore reach them.
 */
export function writeVehicleControl(lock: boolean, v2019: boolean): Buffer {
  if (!v2019) return Buffer.from([lock ? 1 : 0]);
  return Buffer.from([0x00, 0x01, 0x00, 0x01, lock ? 1 : 0]);
}

export function readVehicleControl(body: Buffer, v2019: boolean): boolean {
  if (!v2019) {
    need(body, 1);
    return (body[0] & 1) === 1;
  }
  need(body, 5);
  return body[4] === 1;
}

/** 0x8103 as a terminal reads it: DWORD parameters by id. */
export function readSetParams(body: Buffer): { id: number; value: number }[] {
  return readParams(body, 0).map((p) => ({ id: p.id, value: p.number ?? 0 }));
}
