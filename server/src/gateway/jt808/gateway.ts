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
  noteStockReport,
  recordSighting,
  saveAuthCode,
} from '../../store/terminals.js';
import { FrameSplitter } from './frame.js';
import { MAX_BODY } from './header.js';
import { Status, type Location } from './messages.js';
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

/** Reports wait at most this long, or until this many gather, before one ingestion batch. */
const FLUSH_MS = 50;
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
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private cache = new Map<string, { t: Terminal | null; at: number }>();
  private readonly now: () => number;
  events: GatewayEvents = {};
  /** Counters for the log and the benchmark. */
  stats = { connections: 0, frames: 0, stored: 0, dropped: 0 };

  constructor(
    private readonly db: Db,
    private readonly opts: GatewayOptions,
  ) {
    this.now = opts.now ?? Date.now;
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

  /**
   * The terminal connected again through another process at `takenAt`: a connection here that
   * began before is stale. It stops speaking for the terminal, as a replaced one does here, and
   * its end reports nothing.
   */
  handOff(imei: string, takenAt: number): void {
    const session = this.sessions.get(imei);
    if (!session || (this.onlineSince.get(imei) ?? takenAt) >= takenAt) return;
    this.sessions.delete(imei);
    this.onlineSince.delete(imei);
    for (const [deviceId, held] of this.online) if (held === imei) this.online.delete(deviceId);
    for (const w of this.waiters.get(session) ?? []) {
      clearTimeout(w.timer);
      w.resolve(null);
    }
    this.waiters.delete(session);
    session.closed = true;
  }

  /** Whether the device's terminal has registered with this platform's gateway (it holds a code). */
  async isTerminal(deviceId: number): Promise<boolean> {
    if (this.terminals.has(deviceId)) return true;
    const known = await isGatewayTerminal(this.db, deviceId);
    if (known) this.terminals.add(deviceId);
    return known;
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
    const session = new Session(
      this.host,
      (frame) => {
        if (!socket.destroyed) socket.write(frame);
      },
      () => socket.end(),
      () => clearTimeout(login),
    );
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

  private async terminalOf(number: string, imei: string | null): Promise<Terminal | null> {
    const key = `${number}/${imei ?? ''}`;
    const hit = this.cache.get(key);
    const now = this.now();
    if (hit && hit.t?.deviceId != null && now - hit.at < TERMINAL_CACHE_MS) return hit.t;
    const t = await findTerminal(this.db, number, imei);
    if (this.cache.size > 100_000) this.cache.clear();
    this.cache.set(key, { t, at: now });
    return t;
  }

  private readonly host: SessionHost = {
    now: () => this.now(),
    findTerminal: (number, imei) => this.terminalOf(number, imei),
    issueAuthCode: async (t) => {
      const code = randomBytes(8).toString('hex');
      await saveAuthCode(this.db, t.imei, code, this.now());
      return code;
    },
    checkAuthCode: (t, code) => authCodeMatches(this.db, t.imei, code),
    recordUnknown: (number, details) => recordSighting(this.db, number, details, this.now()),
    store: async (t, locations, received, raised) => {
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
      if (unplaced.length > 0 && this.opts.raise) await Promise.all(unplaced.map((u) => this.opts.raise!(u)));
      if (fixes.length === 0) return null;
      if (t.deviceId === null) {
        // Bound to an office since it connected? Then its reports are history from now on.
        t.deviceId = (await findTerminal(this.db, t.imei, null))?.deviceId ?? null;
        if (t.deviceId !== null && this.sessions.has(t.imei)) {
          this.online.set(t.deviceId, t.imei);
          this.events.reachable?.(t);
        }
      }
      if (t.deviceId === null) {
        // A stock terminal: remembered for the add-device screen, not stored as history.
        const last = fixes.reduce((a, b) => (b.time > a.time ? b : a));
        await noteStockReport(this.db, t.imei, last);
        return null;
      }
      const deviceId = t.deviceId;
      await this.enqueue(fixes.map((f) => ({ ...f, deviceId })));
      return Math.max(...fixes.map((f) => f.time));
    },
    online: (t, session) => {
      const old = this.sessions.get(t.imei);
      this.sessions.set(t.imei, session);
      this.onlineSince.set(t.imei, this.now());
      if (old && old !== session) old.closed = true;
      if (t.deviceId !== null) this.online.set(t.deviceId, t.imei);
      this.events.reachable?.(t);
    },
    offline: (t, session, at) => {
      for (const w of this.waiters.get(session) ?? []) {
        clearTimeout(w.timer);
        w.resolve(null);
      }
      this.waiters.delete(session);
      if (this.sessions.get(t.imei) !== session) return;
      this.sessions.delete(t.imei);
      this.onlineSince.delete(t.imei);
      if (t.deviceId !== null) this.online.delete(t.deviceId);
      this.events.gone?.(t);
      // After its last report even when the terminal's clock runs ahead of ours.
      const time = Math.max(at, session.lastReportAt + 1);
      if (t.deviceId !== null) void this.enqueue([{ kind: 'offline', deviceId: t.deviceId, time }]).catch(() => {});
    },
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

  private enqueue(reports: Report[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.batch.reports.push(...reports);
      this.batch.done.push({ resolve, reject });
      if (this.batch.reports.length >= FLUSH_REPORTS) void this.flush();
      else if (!this.flushTimer) this.flushTimer = setTimeout(() => void this.flush(), FLUSH_MS);
    });
  }

  /** Stores what has gathered, one batch at a time. */
  flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const { reports, done } = this.batch;
    this.batch = { reports: [], done: [] };
    if (reports.length === 0) return this.flushing;
    this.flushing = this.flushing.then(async () => {
      try {
        await ingestBatch(this.db, reports);
        this.stats.stored += reports.length;
        for (const d of done) d.resolve();
      } catch (err) {
        this.opts.log.warn({ err }, 'jt808 reports not stored');
        for (const d of done) d.reject(err);
      }
    });
    return this.flushing;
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
