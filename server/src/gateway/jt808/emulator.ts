/**
 * A terminal of our own that speaks the protocol like a vehicle tracker: registers, authenticates,
 * reports along a path, sends heartbeats, answers the platform's downlinks, and can raise alarms.
 * Used by `npm run terminal`, the tests and the benchmark.
 */
import { connect, type Socket } from 'node:net';
import { FrameSplitter, seal, unwrap } from './frame.js';
import { buildMessage, parseMessage, type Header } from './header.js';
import {
  Msg,
  Param,
  RegisterResult,
  Result,
  Status,
  readRegisterAnswer,
  readSetParams,
  readText,
  readVehicleControl,
  writeAuthentication,
  writeBatchLocation,
  writeGeneralAnswer,
  writeLocation,
  writeLocationAnswer,
  writeParamsAnswer,
  writeRegistration,
  type Location,
} from './messages.js';

export interface EmulatorOptions {
  host: string;
  port: number;
  /** Source address, for many connections from one machine. */
  localAddress?: string;
  /** Terminal number in the header: the IMEI (2019) or the SIM's number (2013). */
  number: string;
  /** 2019 edition sends its IMEI at authentication. */
  imei: string;
  edition: 2013 | 2019;
  /** Seconds between reports; the platform may change it (parameter 0x0029). */
  intervalSeconds: number;
  /** Where the path circles, WGS-84. */
  centre: { lat: number; lon: number };
  /** Path radius in metres. */
  radius?: number;
  now?: () => number;
  /** Each downlink as it arrives, for logs and tests. */
  onDownlink?: (msgId: number, description: string) => void;
}

export class EmulatedTerminal {
  private socket: Socket | null = null;
  private serial = 0;
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private waiting = new Map<number, (h: Header, body: Buffer) => void>();
  private step = 0;
  /** Alarm bits of the next reports. */
  alarm = 0;
  fuelCut = false;
  /** Reports go out without a valid fix (as indoors). */
  noFix = false;
  overSpeedKmh = 0;
  texts: string[] = [];
  authCode = '';
  /** Reports the platform acknowledged. */
  acknowledged = 0;
  private readonly now: () => number;

  constructor(private readonly o: EmulatorOptions) {
    this.now = o.now ?? Date.now;
  }

  /** Seconds between reports, as the platform last set them. */
  get intervalSeconds(): number {
    return this.o.intervalSeconds;
  }

  get version(): number | null {
    return this.o.edition === 2019 ? 1 : null;
  }

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect(
        { host: this.o.host, port: this.o.port, localAddress: this.o.localAddress, noDelay: true },
        () => resolve(),
      );
      socket.once('error', reject);
      // A gateway out of room leaves the connection hanging in its backlog.
      socket.setTimeout(10_000, () => socket.destroy(new Error('connect timed out')));
      socket.once('connect', () => socket.setTimeout(0));
      const splitter = new FrameSplitter(4096);
      socket.on('data', (chunk: Buffer) => splitter.push(chunk, (f) => this.incoming(f)));
      socket.on('close', () => this.halt());
      this.socket = socket;
    });
  }

  /** Registers (once) and authenticates; resolves when the platform accepted. */
  async logIn(): Promise<void> {
    if (!this.authCode) {
      const reg = writeRegistration(
        {
          province: 31,
          city: 100,
          maker: 'VLT01',
          model: 'VT-808',
          terminalId: this.o.imei,
          plateColour: 1,
          plate: '沪A00001',
        },
        this.o.edition === 2019,
      );
      const { body } = await this.ask(Msg.register, reg);
      const a = readRegisterAnswer(body);
      if (a.result !== RegisterResult.ok) throw new Error(`registration refused: ${a.result}`);
      this.authCode = a.authCode;
    }
    const auth = writeAuthentication(
      { code: this.authCode, imei: this.o.imei, software: 'emu-1.0' },
      this.o.edition === 2019,
    );
    const { body } = await this.ask(Msg.authenticate, auth);
    if (body[4] !== Result.ok) throw new Error('authentication refused');
  }

  /** Reports at the interval until stopped; heartbeats every 60 s in between. */
  run(): void {
    const tick = () => {
      void this.report().catch(() => {});
      this.timer = setTimeout(tick, this.o.intervalSeconds * 1000);
    };
    tick();
    this.heartbeat = setInterval(() => this.send(Msg.heartbeat, Buffer.alloc(0)), 60_000);
  }

  /** Where the terminal is now along its circle. */
  location(): Location {
    const r = (this.o.radius ?? 800) / 111_320;
    const a = (this.step / 60) * 2 * Math.PI;
    const lat = this.o.centre.lat + r * Math.sin(a);
    const lon = this.o.centre.lon + (r * Math.cos(a)) / Math.cos((this.o.centre.lat * Math.PI) / 180);
    const speed = this.fuelCut ? 0 : 36;
    return {
      alarm: this.alarm,
      status: (this.noFix ? 0 : Status.fixed) | (this.fuelCut ? Status.fuelCut : Status.acc),
      lat,
      lon,
      altitude: 12,
      speed,
      course: Math.round(((((a * 180) / Math.PI + 90) % 360) + 360) % 360),
      time: Math.floor(this.now() / 1000) * 1000,
      mileageKm: this.step * 0.1,
      signal: 25,
      satellites: 9,
    };
  }

  /** Sends one location report and resolves on the platform's answer. */
  async report(): Promise<void> {
    if (!this.fuelCut) this.step++;
    await this.ask(Msg.location, writeLocation(this.location()));
    this.acknowledged++;
  }

  /**
   * Sends reports kept while out of coverage one after the other, each as a report of its own, without
   * waiting for answers in between; resolves once every one is answered.
   */
  async reportBacklog(items: Location[]): Promise<void> {
    const answered = items.map((l) => this.answerTo(this.send(Msg.location, writeLocation(l))));
    await Promise.all(answered);
    this.acknowledged += items.length;
  }

  /**
   * Sends reports kept while out of coverage, in one batch upload; cut into `pieces` sub-packages
   * (sent last piece first with `reverse`, as a link that reorders them would).
   */
  async reportBatch(items: Location[], pieces = 1, reverse = false): Promise<void> {
    const body = writeBatchLocation(items, true);
    if (pieces <= 1) return void (await this.ask(Msg.batchLocation, body));
    const size = Math.ceil(body.length / pieces);
    const first = (this.serial + 1) & 0xffff;
    const frames = Array.from({ length: pieces }, (_, k) =>
      seal(
        buildMessage(
          {
            msgId: Msg.batchLocation,
            version: this.version,
            terminal: this.o.number,
            serial: (first + k) & 0xffff,
            packages: { total: pieces, index: k + 1 },
          },
          body.subarray(k * size, (k + 1) * size),
        ),
      ),
    );
    this.serial = (first + pieces - 1) & 0xffff;
    const answered = this.answerTo(first);
    for (const f of reverse ? frames.reverse() : frames) this.socket?.write(f);
    await answered;
  }

  async logOut(): Promise<void> {
    await this.ask(Msg.logout, Buffer.alloc(0));
  }

  halt(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.timer = this.heartbeat = null;
  }

  close(): void {
    this.halt();
    this.socket?.destroy();
  }

  private send(msgId: number, body: Buffer): number {
    this.serial = (this.serial + 1) & 0xffff;
    const frame = buildMessage({ msgId, version: this.version, terminal: this.o.number, serial: this.serial }, body);
    this.socket?.write(seal(frame));
    return this.serial;
  }

  /** Sends and waits for the platform's answer to this serial. */
  private ask(msgId: number, body: Buffer): Promise<{ header: Header; body: Buffer }> {
    return this.answerTo(this.send(msgId, body));
  }

  private answerTo(serial: number): Promise<{ header: Header; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(serial);
        reject(new Error(`no answer to message ${serial}`));
      }, 10_000);
      this.waiting.set(serial, (header, answer) => {
        clearTimeout(timer);
        resolve({ header, body: answer });
      });
    });
  }

  private incoming(escaped: Buffer): void {
    const u = unwrap(escaped);
    if (!u.ok) return;
    const m = parseMessage(u.content);
    if (typeof m === 'string') return;
    const { header: h, body } = m;
    if (h.msgId === Msg.platformAnswer || h.msgId === Msg.registerAnswer) {
      const replySerial = body.readUInt16BE(0);
      const w = this.waiting.get(replySerial);
      if (w) {
        this.waiting.delete(replySerial);
        w(h, body);
      }
      return;
    }
    this.downlink(h, body);
  }

  /** Acts on a platform request as a tracker does, and answers it. */
  private downlink(h: Header, body: Buffer): void {
    const v2019 = this.o.edition === 2019;
    const ok = () =>
      this.send(Msg.terminalAnswer, writeGeneralAnswer({ replySerial: h.serial, replyId: h.msgId, result: Result.ok }));
    const refuse = (result: number) =>
      this.send(Msg.terminalAnswer, writeGeneralAnswer({ replySerial: h.serial, replyId: h.msgId, result }));
    switch (h.msgId) {
      case Msg.setParams: {
        const params = readSetParams(body);
        for (const p of params) {
          if (p.id === Param.reportInterval && (p.value < 1 || p.value > 86400)) return void refuse(Result.failed);
        }
        for (const p of params) {
          if (p.id === Param.reportInterval) this.o.intervalSeconds = p.value;
          if (p.id === Param.maxSpeed) this.overSpeedKmh = p.value;
        }
        this.o.onDownlink?.(h.msgId, `set ${params.map((p) => `${p.id}=${p.value}`).join(',')}`);
        return void ok();
      }
      case Msg.queryParams:
        this.o.onDownlink?.(h.msgId, 'query parameters');
        return void this.send(
          Msg.paramsAnswer,
          writeParamsAnswer(h.serial, [
            { id: Param.reportInterval, value: this.o.intervalSeconds },
            { id: Param.maxSpeed, value: this.overSpeedKmh },
          ]),
        );
      case Msg.locationQuery:
        this.o.onDownlink?.(h.msgId, 'where are you');
        return void this.send(Msg.locationQueryAnswer, writeLocationAnswer(h.serial, this.location()));
      case Msg.terminalControl:
        this.o.onDownlink?.(h.msgId, `control ${body[0]}`);
        return void ok();
      case Msg.text: {
        const t = readText(body, v2019);
        this.texts.push(t.text);
        this.o.onDownlink?.(h.msgId, `text ${t.text}`);
        return void ok();
      }
      case Msg.vehicleControl:
        this.fuelCut = readVehicleControl(body, v2019);
        this.o.onDownlink?.(h.msgId, this.fuelCut ? 'fuel cut' : 'fuel restored');
        return void this.send(Msg.vehicleControlAnswer, writeLocationAnswer(h.serial, this.location()));
      default:
        return void refuse(Result.unsupported);
    }
  }
}
