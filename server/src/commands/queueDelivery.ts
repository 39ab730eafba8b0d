/**
 * Delivers queued commands to devices that are reachable again. Devices that come back in the
 * same moment (a gateway restart, a network outage ending) are taken together: their queued
 * records are claimed in one statement per few hundred devices, then each device receives its
 * own commands in the order they were sent. Rounds run one after another, so a device's second
 * return never overtakes its first.
 */
import type { FastifyBaseLogger } from 'fastify';
import { claimQueuedOfDevices, imeisOfDevices, unclaim } from '../store/commandLogs.js';
import type { CommandLogRow, Db } from '../store/schema/index.js';
import type { CommandChannel } from './channel.js';

const CHUNK = 400;

export class QueueDelivery {
  private readonly pending = new Set<number>();
  private nextRound: Promise<void> | null = null;
  private rounds: Promise<void> = Promise.resolve();
  closed = false;

  constructor(
    private readonly db: Db,
    private readonly channel: CommandChannel,
    private readonly opts: {
      now: () => number;
      answerTimeoutMs: number;
      queueMs: number;
      log: FastifyBaseLogger;
      wireCode: (code: string) => string;
    },
  ) {}

  /** Resolves once the device's queued commands have gone out (or it proved unreachable). */
  reachable(deviceId: number): Promise<void> {
    this.pending.add(deviceId);
    if (!this.nextRound) {
      this.nextRound = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.nextRound = null;
        const ids = [...this.pending];
        this.pending.clear();
        const round = this.rounds.then(() => this.deliver(ids));
        this.rounds = round.catch((err: unknown) => this.opts.log.error({ err }, 'queued command delivery failed'));
        return this.rounds;
      });
    }
    return this.nextRound;
  }

  /** Waits for the rounds under way. */
  async idle(): Promise<void> {
    while (this.nextRound) await this.nextRound;
    await this.rounds;
  }

  private async deliver(ids: number[]): Promise<void> {
    if (this.closed) return;
    const reachable = (await Promise.all(ids.map((id) => this.channel.isReachable(id).catch(() => false))))
      .map((ok, k) => (ok ? ids[k] : 0))
      .filter((id) => id > 0);
    for (let k = 0; k < reachable.length; k += CHUNK) {
      const chunk = reachable.slice(k, k + CHUNK);
      const now = this.opts.now();
      const rows = await claimQueuedOfDevices(this.db, chunk, now, now + this.opts.answerTimeoutMs);
      if (rows.length === 0) continue;
      const imeis = await imeisOfDevices(this.db, [...new Set(rows.map((r) => r.device_id))]);
      const byDevice = new Map<number, CommandLogRow[]>();
      for (const r of rows.sort((a, b) => a.id - b.id)) {
        let list = byDevice.get(r.device_id);
        if (!list) byDevice.set(r.device_id, (list = []));
        list.push(r);
      }
      await Promise.all(
        [...byDevice].map(([deviceId, list]) => this.deliverInOrder(deviceId, imeis.get(deviceId) ?? '', list)),
      );
    }
  }

  private async deliverInOrder(deviceId: number, imei: string, rows: CommandLogRow[]): Promise<void> {
    for (const [k, row] of rows.entries()) {
      const ok = await this.channel
        .deliver({
          logId: row.id,
          deviceId,
          imei,
          code: this.opts.wireCode(row.code),
          content: row.content,
          values: valuesOf(row.args),
        })
        .catch(() => false);
      if (!ok) {
        // Gone again: what is left waits for the next time.
        for (const rest of rows.slice(k)) {
          await unclaim(this.db, rest.id, rest.expires_at ?? this.opts.now() + this.opts.queueMs);
        }
        return;
      }
    }
  }
}

export function valuesOf(args: string): string[] {
  try {
    const list = JSON.parse(args) as { val?: unknown }[];
    return Array.isArray(list) ? list.map((a) => String(a.val ?? '')) : [];
  } catch {
    return [];
  }
}
