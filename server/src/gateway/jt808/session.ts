/**
 * One terminal connection: frames in, answers out. Registration hands out an authentication code,
 * authentication binds the connection to its terminal, and only then are reports stored. Every
 * message that needs an answer gets one; a frame that cannot be read is answered when its header
 * can be, and otherwise dropped.
 */
import type { TerminalAlarmKind } from '@veltrano/protocol';
import { alarmsOf, bitStateOf, type BitState } from './alarmBits.js';
import { seal, unwrap } from './frame.js';
import { buildMessage, parseMessage, type Header } from './header.js';
import { Reassembly, type PackageBudget, type ReassemblyLimits } from './reassembly.js';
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
  /** The terminal a header's number stands for; null when unknown. */
  findTerminal(number: string): Promise<Terminal | null>;
  /**
   * Keeps a new authentication code for the terminal and answers it; null while the terminal still
   * holds one (it has not logged out and no operator released it).
   */
  issueAuthCode(t: Terminal): Promise<string | null>;
  checkAuthCode(t: Terminal, code: string): Promise<boolean>;
  /** The terminal logged out: its code no longer holds, and it may register again. */
  loggedOut(t: Terminal): Promise<void>;
  /** Remembers a terminal the platform does not know, so that it can be taken into stock. */
  recordUnknown(number: string, details: { imei?: string; maker?: string; model?: string }): Promise<void>;
  /**
   * Stores reports; resolves once they are stored, with the newest report's time (null: none
   * stored). Reports of a bound device join the batch being gathered before this returns, so a
   * connection's reports keep their order without waiting for each other.
   */
  store(
    t: Terminal,
    session: Session,
    locations: Location[],
    received: number,
    raised: Map<Location, TerminalAlarmKind[]>,
  ): Promise<number | null>;
  /** The terminal authenticated on this connection, which now holds it. */
  online(t: Terminal, session: Session): void;
  /** The connection that held the terminal ended. */
  offline(t: Terminal, session: Session, at: number): void;
  answer(t: Terminal, a: DownlinkAnswer): void;
  warn(event: string, detail: Record<string, unknown>): void;
  /** Room for unfinished split messages, shared by all connections. */
  packages: PackageBudget;
  packageLimits?: ReassemblyLimits;
}

/** What a session does to its connection. */
export interface SessionLink {
  send(frame: Buffer): void;
  /** Ends the connection politely (answers written first). */
  close(): void;
  /** Ends the connection at once. */
  drop(): void;
  /** Called once the terminal has authenticated. */
  loggedIn?(): void;
  /** Stop reading while too many frames wait (true), read again once they are handled (false). */
  hold?(waiting: boolean): void;
}

const MAX_BAD_FRAMES = 8;
/** Frames taken off the wire but not yet handled, past which the connection stops being read. */
const MAX_WAITING_FRAMES = 64;
/** Reports of one connection waiting to be stored, past which the next waits for them. */
const MAX_STORING = 1024;

export class Session {
  terminal: Terminal | null = null;
  /** Edition of the connection, learnt from the first message: null = 2013, else the version byte. */
  version: number | null = null;
  number = '';
  private serial = 0;
  private readonly packages: Reassembly;
  /** Messages are handled one after the other, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** Reports handed to the store and not yet answered, and the last of them. */
  private storing = 0;
  private lastStore: Promise<unknown> = Promise.resolve();
  closed = false;
  /** Time of the newest report stored from this connection, by the terminal's clock. */
  lastReportAt = 0;
  /** Alarm and ACC bits of the newest report, against which the next one's changes are raised. */
  private bits: BitState | null = null;

  constructor(
    private readonly host: SessionHost,
    private readonly link: SessionLink,
  ) {
    this.packages = new Reassembly(host.packages, host.packageLimits);
  }

  private send(frame: Buffer): void {
    this.link.send(frame);
  }

  private close(): void {
    this.link.close();
  }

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
    if (++this.waiting === MAX_WAITING_FRAMES) this.link.hold?.(true);
    this.queue = this.queue
      .then(() => this.handleFrame(escaped))
      .catch((err: unknown) => {
        this.host.warn('jt808 message failed', { err: String(err), terminal: this.number });
      })
      .finally(() => {
        if (this.waiting-- === MAX_WAITING_FRAMES) this.link.hold?.(false);
      });
  }

  /** Resolves when every frame taken so far is handled and its reports stored. */
  async idle(): Promise<void> {
    await this.queue;
    await this.lastStore;
  }

  /** The connection ended: what it held is given back, and the terminal goes offline once its reports are in. */
  ended(at: number): void {
    if (this.closed) return;
    this.closed = true;
    this.packages.clear();
    const t = this.terminal;
    if (t) void this.lastStore.then(() => this.host.offline(t, this, at));
  }

  /** Another connection took the terminal over: this one ends at once, and no longer speaks for it. */
  replaced(): void {
    this.closed = true;
    this.packages.clear();
    this.link.drop();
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
    if (header.packages && !this.terminal) {
      // Nothing on the way in needs splitting; pieces before authentication are only a cost.
      this.answer(header, Result.failed);
      return this.bad('jt808 sub-package before authentication', {});
    }
    if (header.encryption !== 0) return this.answer(header, Result.unsupported);
    let whole = parsed;
    if (header.packages) {
      const r = this.packages.add(parsed, this.host.now());
      if (r === 'partial') return;
      if (r === 'over') {
        this.host.warn('jt808 sub-packages over limit', { terminal: this.number, total: header.packages.total });
        this.ended(this.host.now());
        this.link.drop();
        return;
      }
      whole = r;
    }
    try {
      await this.dispatch(whole.header, whole.body);
    } catch (err) {
      if (err instanceof BodyError) return this.answer(header, Result.badMessage);
      throw err;
    }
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
        await this.lastStore;
        await this.host.loggedOut(this.terminal);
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
    const t = this.terminal!;
    // Answered once stored, so a terminal whose report was lost in a crash sends it again. The next
    // frame is read meanwhile, so that a backlog sent without waiting shares the batches.
    const stored = this.host.store(t, this, locations, this.host.now(), raised).then(
      (newest) => {
        if (newest !== null) this.lastReportAt = Math.max(this.lastReportAt, newest);
        if (!this.closed) this.answer(h, Result.ok);
      },
      (err: unknown) => this.host.warn('jt808 reports not stored', { err: String(err), terminal: this.number }),
    );
    this.storing++;
    this.lastStore = stored.finally(() => this.storing--);
    // A stock terminal's reports may bind it to a device on the way: one at a time.
    if (t.deviceId === null || this.storing >= MAX_STORING) await this.lastStore;
  }

  private async register(h: Header, body: Buffer, v2019: boolean): Promise<void> {
    const r = readRegistration(body, v2019);
    const imei = /^\d{15}$/.test(r.terminalId) ? r.terminalId : null;
    // The header's number says who registers; an IMEI in the body is only noted for stock.
    const t = await this.host.findTerminal(h.terminal);
    if (!t) {
      await this.host.recordUnknown(h.terminal, { imei: imei ?? undefined, maker: r.maker, model: r.model });
      this.downlink(Msg.registerAnswer, writeRegisterAnswer(h.serial, RegisterResult.noTerminal, ''));
      return;
    }
    const code = await this.host.issueAuthCode(t);
    if (code === null) {
      this.downlink(Msg.registerAnswer, writeRegisterAnswer(h.serial, RegisterResult.terminalTaken, ''));
      return;
    }
    this.downlink(Msg.registerAnswer, writeRegisterAnswer(h.serial, RegisterResult.ok, code));
  }

  private async authenticate(h: Header, body: Buffer, v2019: boolean): Promise<void> {
    const a = readAuthentication(body, v2019);
    const t = await this.host.findTerminal(h.terminal);
    const ok = t !== null && (await this.host.checkAuthCode(t, a.code));
    this.answer(h, ok ? Result.ok : Result.failed);
    if (!ok || !t) {
      if (!t) await this.host.recordUnknown(h.terminal, { imei: a.imei ?? undefined });
      return;
    }
    if (this.terminal?.imei === t.imei) return;
    this.terminal = t;
    this.link.loggedIn?.();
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
