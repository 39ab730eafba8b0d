/**
 * The alarm engine. One per server; reached as `app.alarms`.
 *
 * - `sink` is handed to `ingestBatch(db, reports, sink)` by whatever ingests reports (the
 *   simulator today, terminal gateways later); the engine raises the terminals' alarms
 *   and then hands the stored reports to every evaluator added with `addEvaluator`.
 * - `start()` runs the sweep (`sweep()`) every `alarmSweepSeconds`; sweepers added with
 *   `addSweeper` run in each sweep after the platform alarms.
 * - `raise(request)` raises one alarm of a kind for a device: stored once per kind and
 *   device within five minutes (repeats only count), one message per receiver, pushed as
 *   each receiver's settings allow. Never throws for an unknown device (answers null).
 * - `notify(notice)` writes a notice (message family 2) to the receivers of a device's
 *   alarms or to given accounts.
 */
import { MessageFamily } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { loadedRegionStore } from '../geo/index.js';
import type { StoredReports, StoredReportSink } from '../ingest/reports.js';
import type { PushHub } from '../push/hub.js';
import { alarmDevices } from '../store/alarms.js';
import { insertMessages } from '../store/messages.js';
import type { Db } from '../store/schema/index.js';
import { pushAlarmMessages } from './deliver.js';
import { raiseInto, receiversByPath, type NewAlarmMessage } from './raise.js';
import { sweepOnce, type SweepResult } from './sweep.js';
import { terminalAlarms } from './terminal.js';
import type { NoticeRequest, RaiseOutcome, RaiseRequest } from './types.js';

/** Sees each batch of stored reports after the terminal alarms of the batch are raised. */
export type ReportEvaluator = (stored: StoredReports) => Promise<void>;
/** Runs in each sweep with the sweep's time. */
export type Sweeper = (now: number) => Promise<void>;

export interface AlarmEngineOptions {
  db: Db;
  push: PushHub;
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

  constructor(private readonly opts: AlarmEngineOptions) {}

  /** For `ingestBatch`: raises the batch's terminal alarms, then runs the evaluators. Never throws. */
  readonly sink: StoredReportSink = async (stored) => {
    try {
      const requests = terminalAlarms(stored.reports);
      if (requests.length > 0) await this.raiseAll(requests);
    } catch (err) {
      this.opts.log.error({ err }, 'terminal alarms failed');
    }
    for (const evaluate of this.evaluators) {
      try {
        await evaluate(stored);
      } catch (err) {
        this.opts.log.error({ err }, 'report evaluator failed');
      }
    }
  };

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
    return (await insertMessages(db, rows)).length;
  }

  /** One sweep now (waits for a running one first). */
  sweep(): Promise<SweepResult> {
    const run = this.sweeping.then(() => this.sweepNow());
    this.sweeping = run.catch(() => undefined);
    return run;
  }

  start(): void {
    if (this.timer || this.opts.sweepSeconds <= 0) return;
    this.timer = setInterval(() => {
      this.sweep().catch((err: unknown) => this.opts.log.error({ err }, 'alarm sweep failed'));
    }, this.opts.sweepSeconds * 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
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
      await pushAlarmMessages(this.opts.db, this.opts.push, messages);
    } catch (err) {
      // The messages are stored; the inbox still has them.
      this.opts.log.error({ err }, 'alarm push failed');
    }
  }
}

function addressNow(lon: number, lat: number): string | null {
  return loadedRegionStore()?.address(lon, lat) ?? null;
}
