/**
 * The alarm engine. One per server; reached as `app.alarms`.
 *
 * - `attach()` (done by the server) makes it see every batch stored by `ingestBatch` on its
 *   database (the simulator today, terminal gateways later): it raises the terminals'
 *   alarms of the batch, then hands the batch to every evaluator added with `addEvaluator`
 *   (the fence evaluator), one after the other, each failure logged and passed over.
 * - `start()` runs the sweep (`sweep()`) every `alarmSweepSeconds`; sweepers added with
 *   `addSweeper` run in each sweep after the platform alarms.
 * - `raise(request)` raises one alarm of a kind for a device: stored once per kind and
 *   device within five minutes (repeats only count), one message per receiver, pushed as
 *   each receiver's settings allow. Never throws for an unknown device (answers null).
 * - `notify(notice)` writes a notice (message family 2) to the receivers of a device's
 *   alarms or to given accounts, and pushes it to them.
 */
import { MessageFamily } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { loadedRegionStore, regionStore } from '../geo/index.js';
import { onStored, type StoredBatch } from '../ingest/index.js';
import type { PushHub } from '../push/hub.js';
import type { WebPushSender } from '../push/webPush.js';
import { alarmDevices } from '../store/alarms.js';
import { insertMessages } from '../store/messages.js';
import type { Db } from '../store/schema/index.js';
import { pushAlarmMessages, pushNotices } from './deliver.js';
import { raiseInto, receiversByPath, type NewAlarmMessage } from './raise.js';
import { sweepOnce, type SweepResult } from './sweep.js';
import { terminalAlarms } from './terminal.js';
import type { NoticeRequest, RaiseOutcome, RaiseRequest } from './types.js';

/** Sees each stored batch after the batch's terminal alarms are raised. */
export type ReportEvaluator = (batch: StoredBatch) => Promise<void>;
/** Runs in each sweep with the sweep's time. */
export type Sweeper = (now: number) => Promise<void>;

export interface AlarmEngineOptions {
  db: Db;
  push: PushHub;
  /** Web Push to closed apps; without it only open apps hear of alarms. */
  webPush?: WebPushSender;
  log: FastifyBaseLogger;
  now: () => number;
  timeZone: string;
  sweepSeconds: number;
  expiryNoticeDays: number;
}

export class AlarmEngine {
  private readonly evaluators = new Set<ReportEvaluator>();
  private readonly sweepers = new Set<Sweeper>();
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<unknown> = Promise.resolve();
  private detach: (() => void) | undefined;

  constructor(private readonly opts: AlarmEngineOptions) {}

  /** Starts seeing the batches ingestion stores on the engine's database. */
  attach(): void {
    this.detach ??= onStored(
      this.opts.db,
      (batch) => this.onBatch(batch),
      (err) => this.opts.log.error({ err }, 'alarm engine failed on a stored batch'),
    );
  }

  /** Raises the batch's terminal alarms, then runs the evaluators. Never throws. */
  async onBatch(batch: StoredBatch): Promise<void> {
    try {
      const requests = terminalAlarms(batch.devices.flatMap((d) => d.reports));
      if (requests.length > 0) await this.raiseAll(requests);
    } catch (err) {
      this.opts.log.error({ err }, 'terminal alarms failed');
    }
    for (const evaluate of this.evaluators) {
      try {
        await evaluate(batch);
      } catch (err) {
        this.opts.log.error({ err }, 'report evaluator failed');
      }
    }
  }

  /** Adds an evaluator of stored reports; answers its removal. */
  addEvaluator(evaluate: ReportEvaluator): () => void {
    this.evaluators.add(evaluate);
    return () => this.evaluators.delete(evaluate);
  }

  /** Adds work to each sweep; answers its removal. */
  addSweeper(sweeper: Sweeper): () => void {
    this.sweepers.add(sweeper);
    return () => this.sweepers.delete(sweeper);
  }

  async raise(request: RaiseRequest): Promise<RaiseOutcome | null> {
    return (await this.raiseAll([request]))[0];
  }

  /** Several at once, in one transaction; answers in the order asked (null: unknown device). */
  async raiseAll(requests: readonly RaiseRequest[]): Promise<(RaiseOutcome | null)[]> {
    if (requests.length === 0) return [];
    const now = this.opts.now();
    const ctx = { now, addressOf: addressNow };
    const { outcomes, messages } = await this.opts.db.transaction().execute((trx) => raiseInto(trx, requests, ctx));
    await this.pushSafely(messages);
    return outcomes;
  }

  /** Answers the number of messages written. */
  async notify(notice: NoticeRequest): Promise<number> {
    const { db } = this.opts;
    let accounts = notice.accountIds ?? [];
    let text = notice.text;
    if (notice.deviceId !== undefined) {
      const device = (await alarmDevices(db, [notice.deviceId])).get(notice.deviceId);
      if (!device) return 0;
      accounts = (await receiversByPath(db, [device.office_path])).get(device.office_path) ?? [];
      text = `${device.device_name.trim() || device.imei}：${text}`;
    }
    const at = notice.time ?? this.opts.now();
    const rows = [...new Set(accounts)].map((accountId) => ({
      account_id: accountId,
      family: MessageFamily.notice,
      type: notice.type,
      child_type_name: notice.name,
      title: text,
      alarm_id: null,
      alarm_kind: null,
      created_at: at,
    }));
    const written = await insertMessages(db, rows);
    try {
      await pushNotices(this.opts.push, written, { name: notice.name, text, type: notice.type }, this.opts.webPush);
    } catch (err) {
      this.opts.log.error({ err }, 'notice push failed');
    }
    return written.length;
  }

  /** One sweep now (waits for a running one first). */
  sweep(): Promise<SweepResult> {
    const run = this.sweeping.then(() => this.sweepNow());
    this.sweeping = run.catch(() => undefined);
    return run;
  }

  start(): void {
    // Alarms name their position when raised once the offline geocoder is loaded; until then when read.
    regionStore(this.opts.log).catch((err: unknown) =>
      this.opts.log.warn({ err }, 'no region data for alarm addresses'),
    );
    if (this.timer || this.opts.sweepSeconds <= 0) return;
    this.timer = setInterval(() => {
      this.sweep().catch((err: unknown) => this.opts.log.error({ err }, 'alarm sweep failed'));
    }, this.opts.sweepSeconds * 1000);
    this.timer.unref();
  }

  /** Stops the sweep only: the process keeps raising the alarms of what it stores. */
  async stopSweep(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }

  /** Stops the sweep and stops seeing stored batches. */
  async stop(): Promise<void> {
    this.detach?.();
    this.detach = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }

  private async sweepNow(): Promise<SweepResult> {
    const now = this.opts.now();
    const result = await sweepOnce(this.opts.db, now, {
      raise: (requests) => this.raiseAll(requests),
      notify: (notice) => this.notify(notice),
      timeZone: this.opts.timeZone,
      expiryNoticeDays: this.opts.expiryNoticeDays,
    });
    for (const sweeper of this.sweepers) {
      try {
        await sweeper(now);
      } catch (err) {
        this.opts.log.error({ err }, 'sweeper failed');
      }
    }
    return result;
  }

  private async pushSafely(messages: NewAlarmMessage[]): Promise<void> {
    try {
      await pushAlarmMessages(this.opts.db, this.opts.push, messages, this.opts.webPush);
    } catch (err) {
      // The messages are stored; the inbox still has them.
      this.opts.log.error({ err }, 'alarm push failed');
    }
  }
}

function addressNow(lon: number, lat: number): string | null {
  return loadedRegionStore()?.address(lon, lat) ?? null;
}
