/**
 * One terminal connection: frames in, answers out. Registration hands out an authentication code,
 * authentication binds the connection to its terminal, and only then are reports stored. Every
 * message that needs an answer gets one; a frame that cannot be read is answered when its header
 * can be, and otherwise dropped.
 */
import type { TerminalAlarmKind } from '@veltrano/protocol';
import { alarmsOf, bitStateOf, type BitState } from './alarmBits.js';
import { seal, unwrap } from './frame.js';
import { buildMessage, parseMessage, type Header, type ParsedMessage } from './header.js';
import {
  BodyError,
  Msg,
  RegisterResult,
  Result,
  readAuthentication,
  readBatchLocation,
  readLocation,
  readLocationAnswer,
  readParamsAnswer,
  readRegistration,
  readTerminalAnswer,
  writeGeneralAnswer,
  writeRegisterAnswer,
  type Location,
} from './messages.js';

/** What the platform knows of a terminal. */
export interface Terminal {
  /** The platform's key for it: its IMEI. */
  imei: string;
  /** Null while it is in stock (known, bound to no office). */
  deviceId: number | null;
}

/** An answer from the terminal to one of the platform's downlinks. */
export interface DownlinkAnswer {
  /** Serial of the platform's message it answers. */
  replySerial: number;
  /** Id of the platform's message, where the answer says it (general answers). */
  replyId: number | null;
  ok: boolean;
  /** What the terminal sent back, readable. */
  text: string;
  location?: Location;
}

export interface SessionHost {
  now(): number;
  /** The terminal a number (and, in 2019, an IMEI) stands for; null when unknown. */
  findTerminal(number: string, imei: string | null): Promise<Terminal | null>;
  /** Keeps a new authentication code for the terminal and answers it. */
  issueAuthCode(t: Terminal): Promise<string>;
  checkAuthCode(t: Terminal, code: string): Promise<boolean>;
  /** Remembers a terminal the platform does not know, so that it can be taken into stock. */
  recordUnknown(number: string, details: { imei?: string; maker?: string; model?: string }): Promise<void>;
  /** Stores reports; resolves once they are stored, with the newest report's time (null: none stored). */
  store(
    t: Terminal,
    locations: Location[],
    received: number,
    raised: Map<Location, TerminalAlarmKind[]>,
  ): Promise<number | null>;
  online(t: Terminal, session: Session): void;
  offline(t: Terminal, session: Session, at: number): void;
  answer(t: Terminal, a: DownlinkAnswer): void;
  warn(event: string, detail: Record<string, unknown>): void;
}

interface PendingPackages {
  total: number;
  parts: (Buffer | undefined)[];
  have: number;
  bytes: number;
  startedAt: number;
}

/** Bytes one connection may hold in unfinished sub-packages. */
const MAX_PACKAGE_BYTES = 256 * 1024;
const PACKAGE_TIMEOUT_MS = 60_000;
const MAX_BAD_FRAMES = 8;

export class Session {
  terminal: Terminal | null = null;
  /** Edition of the connection, learnt from the first message: null = 2013, else the version byte. */
  version: number | null = null;
  number = '';
  private serial = 0;
  private packages = new Map<string, PendingPackages>();
  /** Messages are handled one after the other, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  closed = false;
  /** Time of the newest report stored from this connection, by the terminal's clock. */
  lastReportAt = 0;
  /** Alarm and ACC bits of the newest report, against which the next one's changes are raised. */
  private bits: BitState | null = null;

  constructor(
    private readonly host: SessionHost,
    private readonly send: (frame: Buffer) => void,
    private readonly close: () => void,
    /** Called once the terminal has authenticated. */
    private readonly loggedIn: () => void = () => {},
  ) {}

  nextSerial(): number {
    this.serial = (this.serial + 1) & 0xffff;
    return this.serial;
  }

  /** Sends a platform message to the terminal; answers its serial. */
  downlink(msgId: number, body: Buffer): number {
    const serial = this.nextSerial();
    this.send(seal(buildMessage({ msgId, version: this.version, terminal: this.number, serial }, body)));
    return serial;
  }

  /** Takes one escaped frame (without flags) off the wire. */
  frame(escaped: Buffer): void {
    this.queue = this.queue
      .then(() => this.handleFrame(escaped))
      .catch((err: unknown) => {
        this.host.warn('jt808 message failed', { err: String(err), terminal: this.number });
      });
  }

  /** Resolves when every frame taken so far is handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  ended(at: number): void {
    if (this.closed) return;
    this.closed = true;
    if (this.terminal) this.host.offline(this.terminal, this, at);
  }

  private answer(h: Header, result: number): void {
    this.downlink(Msg.platformAnswer, writeGeneralAnswer({ replySerial: h.serial, replyId: h.msgId, result }));
  }

  /** Frames that could not be read; a peer that is not logged in gets a few before it is dropped. */
  private badFrames = 0;

  private bad(event: string, detail: Record<string, unknown>): void {
    this.badFrames++;
    // A few lines per connection: a flood of garbage must not become a flood of log lines.
    if (this.badFrames <= 3) this.host.warn(event, { ...detail, terminal: this.number });
    if (!this.terminal && this.badFrames > MAX_BAD_FRAMES) this.close();
  }

  private async handleFrame(escaped: Buffer): Promise<void> {
    if (this.closed) return;
    const unwrapped = unwrap(escaped);
    if (!unwrapped.ok) return this.bad('jt808 bad frame', { reason: unwrapped.reason });
    const parsed = parseMessage(unwrapped.content);
    if (typeof parsed === 'string') return this.bad('jt808 bad header', { reason: parsed });
    const { header } = parsed;
    if (this.number && header.terminal !== this.number) {
      // One connection speaks for one terminal.
      this.host.warn('jt808 terminal changed on a connection', { was: this.number, now: header.terminal });
      this.close();
      return;
    }
    this.number = header.terminal;
    this.version = header.version;
    if (header.encryption !== 0) return this.answer(header, Result.unsupported);
    const whole = header.packages ? this.reassemble(parsed) : parsed;
    if (!whole) return;
    try {
      await this.dispatch(whole.header, whole.body);
    } catch (err) {
      if (err instanceof BodyError) return this.answer(header, Result.badMessage);
      throw err;
    }
  }

  /** Collects the pieces of a split message; answers the whole once the last piece is in. */
  private reassemble(m: ParsedMessage): ParsedMessage | null {
    const { header, body } = m;
    const { total, index } = header.packages!;
    const now = this.host.now();
    for (const [key, p] of this.packages) if (now - p.startedAt > PACKAGE_TIMEOUT_MS) this.packages.delete(key);
    // Pieces carry consecutive serials, so the first piece's serial names the whole.
    const first = (header.serial - (index - 1)) & 0xffff;
    const key = `${header.msgId}:${total}:${first}`;
    let p = this.packages.get(key);
    if (!p) this.packages.set(key, (p = { total, parts: new Array(total), have: 0, bytes: 0, startedAt: now }));
    if (!p.parts[index - 1]) {
      const held = [...this.packages.values()].reduce((n, x) => n + x.bytes, 0);
      if (held + body.length > MAX_PACKAGE_BYTES) {
        this.packages.delete(key);
        this.host.warn('jt808 sub-packages over limit', { terminal: this.number });
        return null;
      }
      p.parts[index - 1] = Buffer.from(body);
      p.have++;
      p.bytes += body.length;
    }
    if (p.have < total) return null;
    this.packages.delete(key);
    return {
      header: { ...header, serial: first, packages: null },
      body: Buffer.concat(p.parts as Buffer[]),
    };
  }

  private async dispatch(h: Header, body: Buffer): Promise<void> {
    const v2019 = h.version !== null;
    switch (h.msgId) {
      case Msg.register:
        return this.register(h, body, v2019);
      case Msg.authenticate:
        return this.authenticate(h, body, v2019);
      case Msg.terminalAnswer:
      case Msg.locationQueryAnswer:
      case Msg.paramsAnswer:
      case Msg.vehicleControlAnswer:
        if (this.terminal) this.host.answer(this.terminal, answerOf(h.msgId, body));
        return;
    }
    if (!this.terminal) {
      // Not authenticated: nothing is taken from it but the way in.
      this.answer(h, Result.failed);
      return;
    }
    switch (h.msgId) {
      case Msg.heartbeat:
        return this.answer(h, Result.ok);
      case Msg.logout:
        this.answer(h, Result.ok);
        this.ended(this.host.now());
        this.close();
        return;
      case Msg.location:
        return this.stored(h, [readLocation(body)]);
      case Msg.batchLocation:
        return this.stored(h, readBatchLocation(body).items);
      default:
        return this.answer(h, Result.unsupported);
    }
  }

  private async stored(h: Header, locations: Location[]): Promise<void> {
    const raised = new Map<Location, TerminalAlarmKind[]>();
    for (const l of [...locations].sort((a, b) => (a.time ?? 0) - (b.time ?? 0))) {
      raised.set(l, alarmsOf(this.bits, l));
      this.bits = bitStateOf(l);
    }
    // Answered once stored, so a terminal whose report was lost in a crash sends it again.
    const newest = await this.host.store(this.terminal!, locations, this.host.now(), raised);
    if (newest !== null) this.lastReportAt = Math.max(this.lastReportAt, newest);
    this.answer(h, Result.ok);
  }

  private async register(h: Header, body: Buffer, v2019: boolean): Promise<void> {
    const r = readRegistration(body, v2019);
    const imei = /^\d{15}$/.test(r.terminalId) ? r.terminalId : null;
    const t = await this.host.findTerminal(h.terminal, imei);
    if (!t) {
      await this.host.recordUnknown(h.terminal, { imei: imei ?? undefined, maker: r.maker, model: r.model });
      this.downlink(Msg.registerAnswer, writeRegisterAnswer(h.serial, RegisterResult.noTerminal, ''));
      return;
    }
    const code = await this.host.issueAuthCode(t);
    this.downlink(Msg.registerAnswer, writeRegisterAnswer(h.serial, RegisterResult.ok, code));
  }

  private async authenticate(h: Header, body: Buffer, v2019: boolean): Promise<void> {
    const a = readAuthentication(body, v2019);
    const t = await this.host.findTerminal(h.terminal, a.imei);
    const ok = t !== null && (await this.host.checkAuthCode(t, a.code));
    this.answer(h, ok ? Result.ok : Result.failed);
    if (!ok || !t) {
      if (!t) await this.host.recordUnknown(h.terminal, { imei: a.imei ?? undefined });
      return;
    }
    if (this.terminal?.imei === t.imei) return;
    this.terminal = t;
    this.loggedIn();
    this.host.online(t, this);
  }
}

function answerOf(msgId: number, body: Buffer): DownlinkAnswer {
  if (msgId === Msg.terminalAnswer) {
    const a = readTerminalAnswer(body);
    const text =
      ['终端已执行', '终端执行失败', '终端报告消息有误', '终端不支持该指令'][a.result] ?? `终端应答${a.result}`;
    return { replySerial: a.replySerial, replyId: a.replyId, ok: a.result === Result.ok, text };
  }
  if (msgId === Msg.paramsAnswer) {
    const a = readParamsAnswer(body);
    const text = a.params.map((p) => `${p.id.toString(16).padStart(4, '0')}=${p.number ?? p.value.toString('hex')}`);
    return { replySerial: a.replySerial, replyId: null, ok: true, text: `终端参数 ${text.join(', ')}` };
  }
  const a = readLocationAnswer(body);
  const where = `${a.location.lat.toFixed(6)},${a.location.lon.toFixed(6)}`;
  return { replySerial: a.replySerial, replyId: null, ok: true, text: `终端位置 ${where}`, location: a.location };
}
