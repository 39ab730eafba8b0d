/**
 * The command lifecycle: one record per device per send, whose state always says the truth.
 *
 *   sent ──answer──▶ final (成功/失败)
 *    │ no answer in time (a single send)       │ no answer in time (batch, queue delivery)
 *    ▼                                          ▼
 *   undecided ──confirm 1──▶ queued ──device reachable again──▶ sent
 *    │ confirm 0 / no choice         │ expired / cancelled / replaced by a newer one
 *    ▼                               ▼
 *   final 失败                       final 失败 / 取消
 *
 * A late answer still settles any record that went to the device and has no answer yet.
 * Records live in the database, so a restart loses nothing: queued ones wait on, and an
 * answer wait cut short by the restart ends as 失败 once its deadline has passed.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { JobRunner, Notifier } from '../cluster/index.js';
import { escapeHtml, type ComposedRecord } from '../domain/commandRecord.js';
import type { CommandDevice } from '../store/commandCatalogue.js';
import {
  devicesWithQueue,
  findCommandLog,
  findCommandLogs,
  finishLogs,
  insertCommandLogs,
  insertUnlessTwin,
  lapsed,
  markUndecided,
  queueLogs,
  recordAnswer,
  type NewCommandLog,
} from '../store/commandLogs.js';
import { Phase, Succ, type CommandLogRow, type Db } from '../store/schema/index.js';
import type { ChannelListener, CommandAnswer, CommandChannel } from './channel.js';
import { notes } from './notes.js';
import { QueueDelivery } from './queueDelivery.js';

export interface CommandServiceOptions {
  answerTimeoutMs: number;
  queueHours: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** Period of the sweep that ends lapsed records (default 5 s). */
  sweepMs?: number;
  /**
   * Several processes on one database: answers taken by another process reach the sender's
   * wait through the notifier, the sweep runs as a job of one process, and a double tap is
   * recognised in the database.
   */
  shared?: { notifier: Notifier; jobs: JobRunner };
}

/** What is sent: a catalogue command composed for a device, or a platform text. */
export interface Prepared {
  commandId: number | null;
  code: string;
  title: string;
  record: ComposedRecord;
}

export interface Sender {
  accountId: number | null;
  userName: string;
}

export interface SingleOutcome {
  /** 0 no answer in time, 1 done, 2 refused. */
  type: 0 | 1 | 2;
  logId: number;
  /** The device's answer text (not escaped) when it answered. */
  answer: string;
}

export interface BatchOutcome {
  answered: number;
  failed: number;
  queued: number;
  logIds: number[];
}

/** How long a timed-out send waits for the sender's choice before it ends as 失败. */
export const decisionWindowMs = 10 * 60_000;
/** An answer wait nobody watches any more (the server restarted) ends this long after its time-out. */
const orphanGraceMs = 60_000;
const maxAnswerLength = 1000;
/** A second identical send this soon after the first ended is the same tap. */
const doubleTapMs = 2000;

type Settle = (a: { ok: boolean; text: string } | null) => void;

export class CommandService implements ChannelListener {
  private readonly waiters = new Map<number, Settle>();
  private readonly inflight = new Map<string, Promise<SingleOutcome>>();
  private readonly queue: QueueDelivery;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly db: Db,
    readonly channel: CommandChannel,
    private readonly opts: CommandServiceOptions,
  ) {
    channel.listen(this);
    opts.shared?.notifier.subscribe('answered', (p) => {
      const logId = Number(p.logId);
      if (this.waiters.has(logId)) void this.answeredElsewhere(logId);
    });
    this.queue = new QueueDelivery(db, channel, {
      now: opts.now,
      answerTimeoutMs: opts.answerTimeoutMs,
      queueMs: opts.queueHours * 3_600_000,
      log: opts.log,
      wireCode,
    });
  }

  private get now() {
    return this.opts.now();
  }

  private get queueMs() {
    return this.opts.queueHours * 3_600_000;
  }

  /** Ends what lapsed while the server was down, delivers to devices reachable meanwhile, starts the sweep. */
  async start(): Promise<void> {
    await this.sweep();
    for (const deviceId of await devicesWithQueue(this.db)) await this.reachableAgain(deviceId);
    const every = this.opts.sweepMs ?? 5000;
    const run = () => {
      const timer = setInterval(() => {
        this.sweep().catch((err: unknown) => this.opts.log.error({ err }, 'command sweep failed'));
      }, every);
      timer.unref();
      return timer;
    };
    if (!this.opts.shared) {
      this.sweepTimer = run();
      return;
    }
    this.opts.shared.jobs.add('command sweep', async () => {
      const timer = run();
      return async () => clearInterval(timer);
    });
  }

  /** Settles the local wait for a record another process took the answer of. */
  private async answeredElsewhere(logId: number): Promise<void> {
    const row = await findCommandLog(this.db, logId).catch(() => null);
    if (!row || row.phase !== Phase.final || row.answered_at === null) return;
    this.waiters.get(logId)?.({ ok: row.succ === Succ.done, text: unescapeHtml(row.result) });
  }

  async close(): Promise<void> {
    this.queue.closed = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const settle of this.waiters.values()) settle(null);
    this.waiters.clear();
    await this.queue.idle();
    await this.channel.close();
  }

  private row(device: CommandDevice, p: Prepared, sender: Sender, now: number): NewCommandLog {
    return {
      device_id: device.id,
      command_id: p.commandId,
      code: p.code,
      command_title: p.title,
      content: p.record.content,
      context: p.record.context,
      args: p.record.args,
      account_id: sender.accountId,
      user_name: sender.userName,
      phase: Phase.sent,
      succ: Succ.waiting,
      result: '',
      send_time: now,
      // Assume it goes out: an answer may come back before the channel's own reply does.
      delivered_at: now,
      answer_deadline: now + this.opts.answerTimeoutMs + orphanGraceMs,
      expires_at: null,
      answered_at: null,
    };
  }

  private outgoing(logId: number, device: CommandDevice, p: Prepared) {
    return {
      logId,
      deviceId: device.id,
      imei: device.imei,
      code: wireCode(p.code),
      content: p.record.content,
      values: p.record.values,
    };
  }

  private wait(ids: number[], ms: number): Map<number, Promise<{ ok: boolean; text: string } | null>> {
    const out = new Map<number, Promise<{ ok: boolean; text: string } | null>>();
    const settles: Settle[] = [];
    for (const id of ids) {
      out.set(
        id,
        new Promise((resolve) => {
          const settle: Settle = (a) => {
            this.waiters.delete(id);
            resolve(a);
          };
          this.waiters.set(id, settle);
          settles.push(settle);
        }),
      );
    }
    const timer = setTimeout(() => {
      for (const s of settles) s(null);
    }, ms);
    void Promise.all(out.values()).then(() => clearTimeout(timer));
    return out;
  }

  private async notDelivered(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.updateTable('command_log').set({ delivered_at: null }).where('id', 'in', ids).execute();
  }

  /**
   * Sends to one device and waits up to the answer time-out. The same command with the same
   * values to the same device while the first is still waiting, or within a moment after it
   * ended, answers what the first did (a double tap sends once).
   */
  async sendOne(device: CommandDevice, p: Prepared, sender: Sender): Promise<SingleOutcome> {
    const key = `${device.id}|${p.code}|${p.record.content}|${sender.accountId ?? ''}`;
    const running = this.inflight.get(key);
    if (running) {
      const first = await running;
      // A timed-out first send counts as this one only while its choice is still open.
      if (first.type !== 0 || (await findCommandLog(this.db, first.logId))?.phase === Phase.undecided) return first;
      if (this.inflight.get(key) === running) this.inflight.delete(key);
      return this.sendOne(device, p, sender);
    }
    const work = this.sendOneNow(device, p, sender);
    this.inflight.set(key, work);
    const forget = () => {
      const t = setTimeout(() => {
        if (this.inflight.get(key) === work) this.inflight.delete(key);
      }, doubleTapMs);
      t.unref();
    };
    work.then(forget, forget);
    return work;
  }

  private async sendOneNow(device: CommandDevice, p: Prepared, sender: Sender): Promise<SingleOutcome> {
    const fresh = this.row(device, p, sender, this.now);
    let logId: number;
    if (this.opts.shared) {
      const got = await insertUnlessTwin(
        this.db,
        fresh,
        this.now - this.opts.answerTimeoutMs - doubleTapMs,
        this.now - doubleTapMs,
      );
      if ('twin' in got) return this.followTwin(got.twin);
      logId = got.id;
    } else {
      [logId] = await insertCommandLogs(this.db, [fresh]);
    }
    const answer = this.wait([logId], this.opts.answerTimeoutMs).get(logId)!;
    let delivered = false;
    try {
      delivered = await this.channel.deliver(this.outgoing(logId, device, p));
    } catch (err) {
      this.opts.log.warn({ err, logId }, 'command delivery failed');
    }
    if (!delivered) {
      this.waiters.get(logId)?.(null);
      await this.notDelivered([logId]);
    }
    const got = delivered ? await answer : null;
    if (got) return { type: got.ok ? 1 : 2, logId, answer: got.text };
    if (await markUndecided(this.db, logId, this.now + decisionWindowMs)) return { type: 0, logId, answer: '' };
    // Answered through another server meanwhile.
    const row = await findCommandLog(this.db, logId);
    if (row && row.phase === Phase.final) {
      return { type: row.succ === Succ.done ? 1 : 2, logId, answer: row.result };
    }
    return { type: 0, logId, answer: '' };
  }

  /** The same tap through another process: answers what that send answers, once it has. */
  private async followTwin(twin: CommandLogRow): Promise<SingleOutcome> {
    const until = twin.send_time + this.opts.answerTimeoutMs + 1000;
    let row: CommandLogRow | null = twin;
    while (row && row.phase === Phase.sent && this.now < until) {
      await new Promise((r) => setTimeout(r, 200));
      row = await findCommandLog(this.db, twin.id);
    }
    if (row && row.phase === Phase.final && row.answered_at !== null) {
      return { type: row.succ === Succ.done ? 1 : 2, logId: row.id, answer: unescapeHtml(row.result) };
    }
    return { type: 0, logId: twin.id, answer: '' };
  }

  /**
   * Sends to many devices: all records in one transaction, then each goes out; devices that
   * cannot be reached are queued, devices that do not answer in time end as 失败.
   */
  async sendMany(devices: CommandDevice[], p: Prepared, sender: Sender): Promise<BatchOutcome> {
    const now = this.now;
    const logIds = await this.db.transaction().execute((trx) =>
      insertCommandLogs(
        trx,
        devices.map((d) => this.row(d, p, sender, now)),
      ),
    );
    const answers = this.wait(logIds, this.opts.answerTimeoutMs);
    const unreachable = new Set<number>();
    await Promise.all(
      devices.map(async (d, k) => {
        const ok = await this.channel.deliver(this.outgoing(logIds[k], d, p)).catch(() => false);
        if (!ok) {
          unreachable.add(k);
          this.waiters.get(logIds[k])?.(null);
        }
      }),
    );
    await this.notDelivered([...unreachable].map((k) => logIds[k]));
    const results = await Promise.all(logIds.map((id) => answers.get(id)!));
    const silent = logIds.filter((_, k) => results[k] === null && !unreachable.has(k));
    const timedOut = await finishLogs(this.db, silent, [Phase.sent], { succ: Succ.failed, result: notes.timedOut });
    const rows = [...unreachable]
      .sort((a, b) => a - b)
      .map((k) => ({ id: logIds[k], device_id: devices[k].id, code: p.code }));
    const queued = await this.db
      .transaction()
      .execute((trx) => queueLogs(trx, rows, [Phase.sent], this.now + this.queueMs, notes.replaced));
    const answered = results.filter((r) => r?.ok).length;
    const refused = results.filter((r) => r && !r.ok).length;
    return { answered, failed: refused + timedOut.length, queued: queued.length, logIds };
  }

  /**
   * Sends without waiting for the answer (platform sends): out now when the device can be
   * reached, otherwise queued. Answers the record's id and whether it went out now.
   */
  async sendDetached(
    device: CommandDevice,
    p: Prepared,
    sender: Sender,
  ): Promise<{ logId: number; delivered: boolean }> {
    const row = this.row(device, p, sender, this.now);
    row.answer_deadline = this.now + this.opts.answerTimeoutMs;
    const [logId] = await insertCommandLogs(this.db, [row]);
    const delivered = await this.channel.deliver(this.outgoing(logId, device, p)).catch(() => false);
    if (!delivered) {
      await this.notDelivered([logId]);
      await this.db
        .transaction()
        .execute((trx) =>
          queueLogs(
            trx,
            [{ id: logId, device_id: device.id, code: p.code }],
            [Phase.sent],
            this.now + this.queueMs,
            notes.replaced,
          ),
        );
    }
    return { logId, delivered };
  }

  /** The sender's choice after a time-out: queue the records, or end them as 失败. */
  /**
   * The sender's choice for records waiting for it: all of them or none. Answers false, changing
   * nothing, when one is no longer waiting (decided already, or answered late meanwhile).
   */
  async confirmOffline(rows: CommandLogRow[], queue: boolean): Promise<boolean> {
    const ids = rows.map((r) => r.id);
    const notWaiting = new Error('not waiting for a decision');
    const done = await this.db
      .transaction()
      .execute(async (trx) => {
        const changed = queue
          ? await queueLogs(trx, rows, [Phase.undecided], this.now + this.queueMs, notes.replaced)
          : await finishLogs(trx, ids, [Phase.undecided], { succ: Succ.failed, result: notes.timedOut });
        if (changed.length !== ids.length) throw notWaiting;
        return true;
      })
      .catch((err: unknown) => {
        if (err === notWaiting) return false;
        throw err;
      });
    // The device may have come back while the sender was deciding.
    if (done && queue) for (const deviceId of new Set(rows.map((r) => r.device_id))) void this.reachableAgain(deviceId);
    return done;
  }

  /** Cancels a record still waiting to go out; answers false when it has gone or ended meanwhile. */
  async cancel(id: number, by: string): Promise<boolean> {
    const done = await finishLogs(this.db, [id], [Phase.queued, Phase.undecided], {
      succ: Succ.cancelled,
      result: notes.cancelled(by),
    });
    return done.length > 0;
  }

  async answer(a: CommandAnswer): Promise<void> {
    const text = [...String(a.text)].slice(0, maxAnswerLength).join('');
    const stored = await recordAnswer(this.db, {
      logId: a.logId,
      deviceId: a.deviceId,
      ok: a.ok,
      result: escapeHtml(text),
      now: this.now,
    });
    if (!stored) {
      this.opts.log.debug({ logId: a.logId, deviceId: a.deviceId }, 'command answer dropped');
      return;
    }
    const waiter = this.waiters.get(a.logId);
    if (waiter) waiter({ ok: a.ok, text });
    // The sender may wait in another process.
    else await this.opts.shared?.notifier.publish('answered', { logId: a.logId }).catch(() => undefined);
  }

  reachableAgain(deviceId: number): Promise<void> {
    return this.queue.reachable(deviceId);
  }

  /** Ends records whose time ran out; runs periodically and at start. */
  async sweep(): Promise<void> {
    const now = this.now;
    const end = async (phase: CommandLogRow['phase'], result: string) => {
      const ids = await lapsed(this.db, phase, now);
      await finishLogs(this.db, ids, [phase], { succ: Succ.failed, result });
    };
    await end(Phase.sent, notes.noAnswer);
    await end(Phase.undecided, notes.timedOut);
    await end(Phase.queued, notes.expired(this.opts.queueHours));
  }

  async records(ids: number[]): Promise<CommandLogRow[]> {
    return findCommandLogs(this.db, ids);
  }
}

/** Platform texts are kept apart by their first word (for replacement); the terminal sees "text". */
const unescapeHtml = (text: string) => text.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

const wireCode = (code: string) => (code.startsWith('text:') ? 'text' : code);
