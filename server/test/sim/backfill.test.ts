/*
 * Checks that filling in past positions on first start can be interrupted and resumed without
 * changing the result. Two servers load the same fleet from the same seed: one runs the backfill
 * through, the other is stopped partway and continued. Their stored histories are then compared
 * row by row. A last test covers a database that has positions but no record of backfill progress.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch, onStored } from '../../src/ingest/index.js';
import { pendingBackfill, resumeBackfill } from '../../src/sim/backfill.js';
import { loadFleet } from '../../src/sim/fleet.js';
import { markBackfillDone } from '../../src/store/backfill.js';
import type { Db } from '../../src/store/schema/index.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const NOW = Date.UTC(2025, 4, 12, 4, 0, 0);
const opts = { now: NOW, days: 2 };
const fleetOf = (db: Db) => loadFleet(db, { now: NOW, size: 5, seed: 7 });

/** Everything the backfill leaves of the devices: positions, spans, stops and current facts. */
async function history(db: Db, ids: number[]) {
  return {
    positions: await db
      .selectFrom('position')
      .select(['device_id', 'time', 'lat', 'lon'])
      .where('device_id', 'in', ids)
      .orderBy('device_id')
      .orderBy('time')
      .execute(),
    spans: await db
      .selectFrom('running_span')
      .select(['device_id', 'start_at', 'end_at'])
      .where('device_id', 'in', ids)
      .orderBy('device_id')
      .orderBy('start_at')
      .execute(),
    stops: await db
      .selectFrom('stop')
      .select(['device_id', 'start_at', 'end_at'])
      .where('device_id', 'in', ids)
      .orderBy('device_id')
      .orderBy('start_at')
      .execute(),
    facts: await db
      .selectFrom('device')
      .select(['id', 'last_report_at', 'link', 'motion', 'lat', 'lon'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute(),
  };
}

let whole: TestServer;
let cut: TestServer;
beforeAll(async () => {
  [whole, cut] = await Promise.all([startServer(), startServer()]);
});
afterAll(async () => {
  await Promise.all([whole.close(), cut.close()]);
});

describe('the first start backfill', () => {
  it('finished after being cut short ends with the same history as one run through', async () => {
    const fleet = await fleetOf(whole.db);
    const ids = fleet.map((m) => m.device.id);
    const plan = (await pendingBackfill(whole.db, opts))!;
    expect((await resumeBackfill(whole.db, fleet, plan, { batch: 1, now: NOW })).finished).toBe(true);
    expect(await pendingBackfill(whole.db, opts)).toBeNull();

    // Stopped after three devices' batches; the third one's progress never made it to the store,
    // as after a crash between storing a batch and recording it.
    const stopping = new AbortController();
    // Aborts from inside the stored notification of the third device, so its batch is already
    // written when the run notices the signal. The result therefore still counts three devices.
    const off = onStored(
      cut.db,
      (batch) => void (batch.devices.some((d) => d.deviceId === ids[2]) && stopping.abort()),
      () => {},
    );
    const first = await resumeBackfill(cut.db, await fleetOf(cut.db), (await pendingBackfill(cut.db, opts))!, {
      batch: 1,
      signal: stopping.signal,
      now: NOW,
    });
    // Unsubscribed before resuming, since the third device is stored again in the second run.
    off();
    expect(first).toMatchObject({ finished: false, devices: 3 });
    // Sets the recorded progress back to the second device, which leaves the third one's rows
    // stored but unrecorded.
    await markBackfillDone(cut.db, ids[1]);

    // Asked an hour later, the pending plan must keep its original start and end. A window
    // recomputed from the new time would give a different history from the uninterrupted run.
    const left = await pendingBackfill(cut.db, { now: NOW + 3_600_000, days: 2 });
    expect(left).toMatchObject({ startAt: plan.startAt, endAt: plan.endAt, doneDeviceId: ids[1], finishedAt: null });
    // The next start: a fresh fleet, as a restarted process loads it.
    expect((await resumeBackfill(cut.db, await fleetOf(cut.db), left!, { now: NOW })).finished).toBe(true);

    // Equality also shows that replaying the third device neither doubles its positions nor splits
    // its spans and stops.
    expect(await history(cut.db, ids)).toEqual(await history(whole.db, ids));
    expect(await pendingBackfill(cut.db, opts)).toBeNull();
  });

  it('counts history from before progress was kept as complete', async () => {
    // Needs a server of its own, because the shared ones already hold backfill progress.
    const s = await startServer();
    try {
      const [member] = await fleetOf(s.db);
      // One stored fix, a minute before NOW, is enough for the database to count as having its
      // history.
      await ingestBatch(s.db, [fix(member.device.id, NOW - 60_000)]);
      expect(await pendingBackfill(s.db, opts)).toBeNull();
    } finally {
      await s.close();
    }
  });
});
