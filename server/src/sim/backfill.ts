/**
 * A week of history for a fresh demo: each device is played from `days` ago to now and
 * its reports go through the ingestion path, so positions, running spans, stops and the
 * current state all come from the same rules as live reports. Progress is recorded per
 * device, so a backfill cut short by a stop or a crash is finished at the next start.
 */
import { ingestBatch } from '../ingest/index.js';
import type { Report } from '../ingest/reports.js';
import {
  clearHistorySince,
  findBackfill,
  finishBackfill,
  hasHistory,
  markBackfillDone,
  recordBackfill,
  type BackfillRecord,
} from '../store/backfill.js';
import type { Db } from '../store/schema/index.js';
import { resetLiveFacts } from '../store/simulation.js';
import type { FleetMember } from './fleet.js';
import { advance, newSimDevice, placeOf, profileOf, type SimDevice } from './model.js';
import { trunkPlace } from './plan.js';
import type { LatLon } from './route.js';

const DAY = 86_400_000;
/** Reports per transaction: big enough to be fast, small enough to let requests in between. */
const BATCH = 20_000;

export interface BackfillResult {
  positions: number;
  devices: number;
}

/**
 * The backfill still to do: a fresh one on a first start, the rest of one that was cut short,
 * or none. History stored before progress was recorded counts as complete.
 */
export async function pendingBackfill(db: Db, opts: { now: number; days: number }): Promise<BackfillRecord | null> {
  const known = await findBackfill(db);
  if (known) return known.finishedAt === null ? known : null;
  if (await hasHistory(db)) {
    await recordBackfill(db, { startAt: opts.now, endAt: opts.now, doneDeviceId: 0, finishedAt: opts.now });
    return null;
  }
  const fresh = { startAt: opts.now - opts.days * DAY, endAt: opts.now, doneDeviceId: 0, finishedAt: null };
  const inForce = await recordBackfill(db, fresh);
  return inForce.finishedAt === null ? inForce : null;
}

/**
 * The state a device's history starts from depends on the device and the time alone, not on what
 * is stored: a device played again after an interruption makes the same history. It starts where
 * its plan has it: a truck on its line, a delivery vehicle at its depot, a person at home.
 */
function startOver(device: SimDevice, at: number): void {
  const place: LatLon =
    device.fleet === 'trunk'
      ? trunkPlace(profileOf(device), at)
      : placeOf(device, device.kind === 'person' ? 'home' : 'depot');
  const fresh = newSimDevice(
    {
      id: device.id,
      kind: device.kind,
      fleet: device.fleet,
      timeZone: device.timeZone,
      area: device.area,
      lat: place[0],
      lon: place[1],
      course: 0,
      power: device.power === null ? null : 100,
    },
    at,
  );
  // Its history opens with where it was, even when its plan has it off line at that moment.
  fresh.releasedAt = at;
  Object.assign(device, fresh);
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Plays the whole fleet from `days` before `now`, recording no progress. */
export async function backfill(
  db: Db,
  fleet: FleetMember[],
  opts: { now: number; days: number },
): Promise<BackfillResult> {
  const plan = { startAt: opts.now - opts.days * DAY, endAt: opts.now, doneDeviceId: 0, finishedAt: null };
  return (await play(db, fleet, plan, {})).result;
}

/**
 * Plays the devices a recorded backfill has not finished, recording each batch's last device.
 * Answers whether it got to the end; `signal` stops it between batches (a server stopping).
 */
export async function resumeBackfill(
  db: Db,
  fleet: FleetMember[],
  plan: BackfillRecord,
  opts: { batch?: number; signal?: AbortSignal; now: number },
): Promise<BackfillResult & { finished: boolean }> {
  const rest = fleet.filter((m) => m.device.id > plan.doneDeviceId);
  // A batch stored just before a crash may not have had its progress recorded.
  await clearHistorySince(
    db,
    rest.map((m) => m.device.id),
    plan.startAt,
  );
  const { result, finished } = await play(db, rest, plan, {
    batch: opts.batch,
    signal: opts.signal,
    done: (deviceId) => markBackfillDone(db, deviceId),
  });
  if (finished) await finishBackfill(db, opts.now);
  return { ...result, finished };
}

async function play(
  db: Db,
  fleet: FleetMember[],
  plan: BackfillRecord,
  opts: { batch?: number; signal?: AbortSignal; done?: (deviceId: number) => Promise<void> },
): Promise<{ result: BackfillResult; finished: boolean }> {
  const batch = opts.batch ?? BATCH;
  let pending: Report[] = [];
  let players: number[] = [];
  let positions = 0;
  let devices = 0;
  const flush = async () => {
    // Cleared just before their own batch: devices not reached yet keep what they had.
    await resetLiveFacts(db, players);
    positions += (await ingestBatch(db, pending)).positions;
    await opts.done?.(players[players.length - 1]);
    pending = [];
    players = [];
    await yieldToRequests();
  };
  for (const { device, rnd } of fleet) {
    if (opts.signal?.aborted) return { result: { positions, devices }, finished: false };
    startOver(device, plan.startAt + Math.floor(rnd() * 3_600_000));
    device.sparseBefore = plan.endAt - DAY;
    // History carries no alarms: a week of them would be news to nobody.
    advance(device, plan.endAt, rnd, ({ alarms: _alarms, ...r }) => pending.push(r as Report));
    players.push(device.id);
    devices++;
    // A device's reports stay in one batch, in order, so its spans close where they opened.
    if (pending.length >= batch) await flush();
  }
  if (players.length > 0) await flush();
  return { result: { positions, devices }, finished: true };
}
