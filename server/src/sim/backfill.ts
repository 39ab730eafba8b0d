/**
 * A week of history for a fresh demo: each device is played from `days` ago to now and
 * its reports go through the ingestion path, so positions, running spans, stops and the
 * current state all come from the same rules as live reports.
 */
import { ingestBatch } from '../ingest/index.js';
import type { Report } from '../ingest/reports.js';
import type { Db } from '../store/schema/index.js';
import type { FleetMember } from './fleet.js';
import { advance } from './model.js';

const DAY = 86_400_000;
/** Reports per transaction: big enough to be fast, small enough to let requests in between. */
const BATCH = 20_000;

export interface BackfillResult {
  positions: number;
  devices: number;
}

/** Whether the database has no history yet (first start). */
export async function needsBackfill(db: Db): Promise<boolean> {
  return (await db.selectFrom('position').select('device_id').limit(1).executeTakeFirst()) === undefined;
}

/** Clears the seeded live facts of the fleet, so its state follows from the history played in. */
async function resetLiveFacts(db: Db, ids: number[]) {
  for (let k = 0; k < ids.length; k += 500) {
    await db
      .updateTable('device')
      .set({ link: 0, motion: 0, motion_since: null, offline_since: null, last_report_at: null, mileage: 0 })
      .set({ located_at: null, fix_located_at: null, speed: null, acc: null, message_type: null })
      .where('id', 'in', ids.slice(k, k + 500))
      .execute();
  }
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function backfill(
  db: Db,
  fleet: FleetMember[],
  opts: { now: number; days: number },
): Promise<BackfillResult> {
  const start = opts.now - opts.days * DAY;
  await resetLiveFacts(
    db,
    fleet.map((m) => m.device.id),
  );
  let pending: Report[] = [];
  let positions = 0;
  const flush = async () => {
    positions += (await ingestBatch(db, pending)).positions;
    pending = [];
    await yieldToRequests();
  };
  for (const { device, rnd } of fleet) {
    device.clock = device.nextAt = device.phaseUntil = start + Math.floor(rnd() * 3_600_000);
    device.sparseBefore = opts.now - DAY;
    // History carries no alarms: a week of them would be news to nobody.
    advance(device, opts.now, rnd, ({ alarms: _alarms, ...r }) => pending.push(r as Report));
    // A device's reports stay in one batch, in order, so its spans close where they opened.
    if (pending.length >= BATCH) await flush();
  }
  if (pending.length > 0) await flush();
  return { positions, devices: fleet.length };
}
