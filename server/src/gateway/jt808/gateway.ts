/**
 * The terminal gateway: a TCP server speaking the national vehicle-terminal protocol (2013 and
 * 2019 editions). Reports go through the same ingestion path as the simulator's; downlinks and
 * their answers are what the command channel uses.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { TerminalAlarmKind } from '@veltrano/protocol';
import { ingestBatch, type PositionReport, type Report } from '../../ingest/index.js';
import type { RaiseRequest } from '../../alarms/index.js';
import type { Db } from '../../store/schema/index.js';
import {
  authCodeMatches,
  findTerminal,
  isGatewayTerminal,
  issueAuthCode,
  noteStockReport,
  recordSighting,
  releaseAuthCode,
} from '../../store/terminals.js';
import { FrameSplitter } from './frame.js';
import { MAX_BODY } from './header.js';
import { Status, type Location } from './messages.js';
import { PackageBudget } from './reassembly.js';
import { Session, type DownlinkAnswer, type SessionHost, type Terminal } from './session.js';

export interface GatewayOptions {
  port: number;
  host: string;
  /** A connection that sends nothing this long is closed. */
  idleSeconds: number;
  /** A connection that has not authenticated this long after it opened is closed (default 30). */
  loginSeconds?: number;
  maxConnections: number;
  now?: () => number;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
  /** Raises a terminal alarm that came with a report carrying no fix (no position to store it with). */
  raise?: (request: RaiseRequest) => Promise<unknown>;
  /** Bytes all connections together may hold in unfinished split messages (default 64 MB). */
  packageBytes?: number;
}

export interface GatewayEvents {
  /** A terminal authenticated: commands waiting for it may go now. */
  reachable?(t: Terminal): void;
  /** The terminal's connection here ended (a newer one replacing it here does not count). */
  gone?(t: Terminal): void;
}

interface Waiter {
  serial: number;
  msgId: number;
  resolve(a: DownlinkAnswer | null): void;
  timer: NodeJS.Timeout;
}

/** Reports stored in one ingestion batch at most. */
const FLUSH_REPORTS = 2000;
/** Escaped bytes of the longest frame: header, longest body, check code, each possibly doubled. */
const MAX_FRAME = (17 + 4 + MAX_BODY + 1) * 2;
/** A known terminal whose identity answers stay cached this long. */
const TERMINAL_CACHE_MS = 30_000;

export class Jt808Gateway {
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  /** Authenticated sessions by IMEI; a newer connection of the same terminal replaces the older. */
  private sessions = new Map<string, Session>();
  /** IMEI by device id of the authenticated sessions of bound devices. */
  private online = new Map<number, string>();
  /** When each authenticated session began, by IMEI. */
  private onlineSince = new Map<string, number>();
  /** Devices known to have a terminal on the gateway. */
  private terminals = new Set<number>();
  private waiters = new Map<Session, Waiter[]>();
  private batch: { reports: Report[]; done: { resolve(): void; reject(e: unknown): void }[] } = {
    reports: [],
    done: [],
  };
  /** Set while a batch is being stored; reports arriving meanwhile gather for the next. */
  private storing = false;
  private flushSoon = false;
  private flushing: Promise<void> = Promise.resolve();
  private readonly packageBudget: PackageBudget;
  private readonly host: SessionHost;
  private cache = new Map<string, { t: Terminal | null; at: number }>();
  private readonly now: () => number;
  events: GatewayEvents = {};
  /** Counters for the log and the benchmark. */
  stats = { connections: 0, frames: 0, stored: 0, dropped: 0, batches: 0 };

  constructor(
    private readonly db: Db,
    private readonly opts: GatewayOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.packageBudget = new PackageBudget(opts.packageBytes ?? 64 * 2 ** 20);
    this.host = this.sessionHost();
  }

  /** Bytes all connections hold in unfinished split messages now. */
  get heldPackageBytes(): number {
    return this.packageBudget.held;
  }

  async start(): Promise<number> {
    const server = createServer({ noDelay: true }, (socket) => this.accept(socket));
    server.maxConnections = this.opts.maxConnections;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: this.opts.port, host: this.opts.host, backlog: 4096 }, () => resolve());
    });
    const address = server.address();
    return typeof address === 'object' && address ? address.port : this.opts.port;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    await this.flush();
  }

  isOnline(imei: string): boolean {
    return this.sessions.has(imei);
  }

  /** The port listened on, once started. */
  get port(): number {
    const a = this.server?.address();
    return typeof a === 'object' && a ? a.port : 0;
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  /**
   * Sends a downlink to a connected terminal and waits up to `timeoutMs` for its answer; null
   * when the terminal is not connected or did not answer in time.
   */
  request(
    imei: string,
    build: (s: Session) => { msgId: number; body: Buffer } | null,
    timeoutMs: number,
  ): Promise<DownlinkAnswer | null> {
    const session = this.sessions.get(imei);
    const downlink = session ? build(session) : null;
    if (!session || !downlink) return Promise.resolve(null);
    const serial = session.downlink(downlink.msgId, downlink.body);
    return new Promise<DownlinkAnswer | null>((resolve) => {
      const list = this.waiters.get(session) ?? [];
      this.waiters.set(session, list);
      const waiter: Waiter = {
        serial,
        msgId: downlink.msgId,
        resolve,
        timer: setTimeout(() => {
          list.splice(list.indexOf(waiter), 1);
          resolve(null);
        }, timeoutMs),
      };
      list.push(waiter);
    });
  }

  /** Whether the device's terminal has registered with this platform's gateway (it holds a code). */
  async isTerminal(deviceId: number): Promise<boolean> {
    if (this.terminals.has(deviceId)) return true;
    const known = await isGatewayTerminal(this.db, deviceId);
    if (known) this.terminals.add(deviceId);
    return known;
  }

  /**
   * The terminal connected again through another process at `takenAt`: a connection here that
   * began before is stale. It ends as a replaced one does here, and its end reports nothing.
   */
  handOff(imei: string, takenAt: number): void {
    const session = this.sessions.get(imei);
    if (!session || (this.onlineSince.get(imei) ?? takenAt) >= takenAt) return;
    this.sessions.delete(imei);
    this.onlineSince.delete(imei);
    for (const [deviceId, held] of this.online) if (held === imei) this.online.delete(deviceId);
    this.endWaiters(session);
    session.replaced();
  }

  /** The IMEI of a device whose terminal is connected and authenticated now; null otherwise. */
  imeiOfOnline(deviceId: number): string | null {
    return this.online.get(deviceId) ?? null;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    this.stats.connections++;
    // Silent or garbage-sending peers hold a descriptor only briefly; terminals get the idle time.
    const login = setTimeout(() => socket.destroy(), (this.opts.loginSeconds ?? 30) * 1000);
    socket.setTimeout(this.opts.idleSeconds * 1000);
    const splitter = new FrameSplitter(MAX_FRAME);
    let corked = false;
    const session = new Session(this.host, {
      send: (frame) => {
        if (socket.destroyed) return;
        // Answers given in one go (a stored batch's) leave in one write.
        if (!corked) {
          corked = true;
          socket.cork();
          process.nextTick(() => {
            corked = false;
            socket.uncork();
          });
        }
        socket.write(frame);
      },
      close: () => socket.end(),
      drop: () => socket.destroy(),
      loggedIn: () => clearTimeout(login),
      hold: (waiting) => (waiting ? socket.pause() : socket.resume()),
    });
    socket.on('data', (chunk: Buffer) => {
      splitter.push(chunk, (escaped) => {
        this.stats.frames++;
        session.frame(escaped);
      });
      if (splitter.dropped > 8 && !session.terminal) socket.destroy();
    });
    socket.on('timeout', () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearTimeout(login);
      this.sockets.delete(socket);
      session.ended(this.now());
    });
  }

  private async terminalOf(number: string): Promise<Terminal | null> {
    const hit = this.cache.get(number);
    const now = this.now();
    if (hit && hit.t?.deviceId != null && now - hit.at < TERMINAL_CACHE_MS) return hit.t;
    const t = await findTerminal(this.db, number);
    if (this.cache.size > 100_000) this.cache.clear();
    this.cache.set(number, { t, at: now });
    return t;
  }

  /**
   * The one place a terminal changes connection: the newest authenticated connection holds it, and
   * the one it replaces (a link that dropped without a FIN, or a stranger's) ends at once.
   */
  private takeOver(t: Terminal, session: Session): void {
    const old = this.sessions.get(t.imei);
    this.sessions.set(t.imei, session);
    this.onlineSince.set(t.imei, this.now());
    if (t.deviceId !== null) this.online.set(t.deviceId, t.imei);
    if (old && old !== session) {
      this.endWaiters(old);
      old.replaced();
    }
    this.events.reachable?.(t);
  }

  /** Whether this connection is the one that holds the terminal now. */
  private holds(t: Terminal, session: Session): boolean {
    return this.sessions.get(t.imei) === session;
  }

  /** The connection that held the terminal ended: the terminal is offline after its last report. */
  private letGo(t: Terminal, session: Session, at: number): void {
    this.endWaiters(session);
    if (!this.holds(t, session)) return;
    this.sessions.delete(t.imei);
    this.onlineSince.delete(t.imei);
    if (t.deviceId !== null) this.online.delete(t.deviceId);
    this.events.gone?.(t);
    // After its last report even when the terminal's clock runs ahead of ours.
    const time = Math.max(at, session.lastReportAt + 1);
    if (t.deviceId !== null) void this.enqueue([{ kind: 'offline', deviceId: t.deviceId, time }]).catch(() => {});
  }

  private endWaiters(session: Session): void {
    for (const w of this.waiters.get(session) ?? []) {
      clearTimeout(w.timer);
      w.resolve(null);
    }
    this.waiters.delete(session);
  }

  private sessionHost(): SessionHost {
    return {
      now: () => this.now(),
      findTerminal: (number) => this.terminalOf(number),
      issueAuthCode: async (t) => {
        const code = randomBytes(8).toString('hex');
        return (await issueAuthCode(this.db, t.imei, code, this.now())) ? code : null;
      },
      checkAuthCode: (t, code) => authCodeMatches(this.db, t.imei, code),
      loggedOut: (t) =>
        releaseAuthCode(this.db, t.imei, { deviceId: t.deviceId, accountId: null }, this.now()).then(() => {}),
      recordUnknown: (number, details) => recordSighting(this.db, number, details, this.now()),
      packages: this.packageBudget,
      store: (t, session, locations, received, raised) => this.store(t, session, locations, received, raised),
      online: (t, session) => this.takeOver(t, session),
      offline: (t, session, at) => this.letGo(t, session, at),
      answer: (t, a) => {
        const session = this.sessions.get(t.imei);
        const list = session ? this.waiters.get(session) : undefined;
        const i =
          list?.findIndex((w) => w.serial === a.replySerial && (a.replyId === null || a.replyId === w.msgId)) ?? -1;
        if (list && i >= 0) {
          const [w] = list.splice(i, 1);
          clearTimeout(w.timer);
          w.resolve(a);
        }
      },
      warn: (event, detail) => {
        this.stats.dropped++;
        this.opts.log.warn(detail, event);
      },
    };
  }

  /** Reports of a bound device join the gathering batch before the first await, in the order they came. */
  private store(
    t: Terminal,
    session: Session,
    locations: Location[],
    received: number,
    raised: Map<Location, TerminalAlarmKind[]>,
  ): Promise<number | null> {
    const fixes: PositionReport[] = [];
    const unplaced: RaiseRequest[] = [];
    for (const l of locations) {
      const r = toReport(0, l, received, raised.get(l));
      if (r) fixes.push(r);
      else if (t.deviceId !== null) {
        // An SOS from a terminal without a fix still counts, at the device's last known place.
        const time = l.time ?? received;
        for (const kind of raised.get(l) ?? []) unplaced.push({ deviceId: t.deviceId, kind, time });
      }
    }
    const alarms =
      unplaced.length > 0 && this.opts.raise ? Promise.all(unplaced.map((u) => this.opts.raise!(u))) : null;
    if (fixes.length > 0 && t.deviceId !== null) {
      const deviceId = t.deviceId;
      const stored = this.enqueue(fixes.map((f) => ({ ...f, deviceId })));
      return Promise.all([stored, alarms]).then(() => Math.max(...fixes.map((f) => f.time)));
    }
    return (alarms ?? Promise.resolve()).then(() => (fixes.length > 0 ? this.storeStock(t, session, fixes) : null));
  }

  private async storeStock(t: Terminal, session: Session, fixes: PositionReport[]): Promise<number | null> {
    // Bound to an office since it connected? Then its reports are history from now on.
    t.deviceId = (await findTerminal(this.db, t.imei))?.deviceId ?? null;
    if (t.deviceId !== null) {
      if (this.holds(t, session)) {
        this.online.set(t.deviceId, t.imei);
        this.events.reachable?.(t);
      }
      const deviceId = t.deviceId;
      await this.enqueue(fixes.map((f) => ({ ...f, deviceId })));
      return Math.max(...fixes.map((f) => f.time));
    }
    // A stock terminal: remembered for the add-device screen, not stored as history.
    const last = fixes.reduce((a, b) => (b.time > a.time ? b : a));
    await noteStockReport(this.db, t.imei, last);
    return null;
  }

  private enqueue(reports: Report[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.batch.reports.push(...reports);
      this.batch.done.push({ resolve, reject });
      // Stored as soon as the frames read so far are handled, when nothing is being stored;
      // otherwise with whatever gathers meanwhile.
      if (!this.storing && !this.flushSoon) {
        this.flushSoon = true;
        setImmediate(() => {
          this.flushSoon = false;
          void this.flush();
        });
      }
    });
  }

  /** Stores what has gathered, one batch at a time; resolves when everything taken so far is stored. */
  flush(): Promise<void> {
    if (!this.storing && this.batch.reports.length > 0) {
      this.storing = true;
      this.flushing = this.storeGathered().finally(() => {
        this.storing = false;
        // Reports that came as the last batch finished.
        if (this.batch.reports.length > 0) void this.flush();
      });
    }
    return this.flushing;
  }

  private async storeGathered(): Promise<void> {
    while (this.batch.reports.length > 0) {
      const { reports, done } = this.batch;
      this.batch = { reports: [], done: [] };
      try {
        for (let k = 0; k < reports.length; k += FLUSH_REPORTS) {
          await ingestBatch(this.db, reports.slice(k, k + FLUSH_REPORTS));
          this.stats.batches++;
        }
        this.stats.stored += reports.length;
        for (const d of done) d.resolve();
      } catch (err) {
        this.opts.log.warn({ err }, 'jt808 reports not stored');
        for (const d of done) d.reject(err);
      }
    }
  }
}

/** Ten minutes: a terminal clock ahead of ours by more is not believed. */
const MAX_CLOCK_AHEAD_MS = 10 * 60_000;

/** A location report as the ingestion path takes it; null when it carries no usable fix. */
export function toReport(
  deviceId: number,
  l: Location,
  received: number,
  alarms: readonly TerminalAlarmKind[] = [],
): PositionReport | null {
  if ((l.status & Status.fixed) === 0) return null;
  if (!(Math.abs(l.lat) <= 90 && Math.abs(l.lon) <= 180) || (l.lat === 0 && l.lon === 0)) return null;
  const time = l.time === null || l.time > received + MAX_CLOCK_AHEAD_MS ? received : l.time;
  return {
    kind: 'position',
    deviceId,
    time,
    lat: l.lat,
    lon: l.lon,
    locationType: 1,
    speed: l.speed,
    course: l.course % 360,
    acc: (l.status & Status.acc) !== 0,
    ...(alarms.length > 0 ? { alarms } : {}),
  };
}
