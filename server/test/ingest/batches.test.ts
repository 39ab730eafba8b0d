/*
 * Checks how batches of position reports are stored: each report once, the device's latest facts
 * moved on, and listeners told afterwards. The tests share one server with a fixed clock and one
 * list of device ids, and first clear the devices they use. They then pass reports to ingestBatch
 * and read the tables back, covering duplicates, replays, two batches at once, deleted devices and
 * failing listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch, onStored, type PositionReport, type StoredBatch } from '../../src/ingest/index.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);

let server: TestServer;
let ids: number[];

beforeAll(async () => {
  server = await startServer({ now: () => T0 });
  ids = (await server.db.selectFrom('device').select('id').orderBy('id').limit(300).execute()).map((r) => r.id);
});
afterAll(() => server.close());

/**
 * Takes the devices back to having no reports: history rows are deleted and the facts that decide
 * whether a report is newer are reset. Needed because the tests reuse the same ids.
 */
async function clear(devices: number[]) {
  for (const table of ['position', 'running_span', 'stop'] as const) {
    await server.db.deleteFrom(table).where('device_id', 'in', devices).execute();
  }
  await server.db
    .updateTable('device')
    .set({ last_report_at: null, located_at: null, fix_located_at: null, link: 0, motion: 0 })
    .where('id', 'in', devices)
    .execute();
}

const count = async (table: 'position' | 'running_span' | 'stop', devices: number[]) =>
  (
    await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_id', 'in', devices)
      .executeTakeFirstOrThrow()
  ).n;

describe('ingestion batches of any size', () => {
  // Sizes around the statement sizes the store splits batches into, and a batch of many devices.
  it.each([
    [1, 1],
    [3, 43],
    [5, 77],
    [300, 3],
  ])('%i devices × %i reports: every row stored once, every device moved on', async (deviceCount, perDevice) => {
    const devices = ids.slice(0, deviceCount);
    await clear(devices);
    // Reports are one minute apart and the last falls at T0 minus one minute. With perDevice 3
    // they are at minus 3, 2 and 1 minutes, and the first is standing still. Each device has its
    // own latitude, so mixed-up rows would show.
    const reports: PositionReport[] = devices.flatMap((id, d) =>
      Array.from({ length: perDevice }, (_, k) =>
        fix(id, T0 - (perDevice - k) * MIN, { lat: 31 + d * 1e-3, speed: k % 3 === 0 ? 0 : 30, acc: k % 3 !== 0 }),
      ),
    );
    // The same report sent twice, in the same batch and again in the next one.
    const result = await ingestBatch(server.db, [...reports, reports[0]]);
    // The result counts the reports handed in, including the duplicate, while the table count
    // below shows that the duplicate was not stored a second time.
    expect(result).toEqual({ positions: reports.length + 1, devices: deviceCount });
    await ingestBatch(server.db, reports.slice(0, 2));
    expect(await count('position', devices)).toBe(reports.length);

    const rows = await server.db
      .selectFrom('device')
      .select(['id', 'last_report_at', 'lat'])
      .where('id', 'in', devices)
      .orderBy('id')
      .execute();
    // The repeated older reports must not pull a device back: last_report_at still has to be that
    // of the newest report.
    expect(rows).toEqual(devices.map((id, d) => ({ id, last_report_at: T0 - MIN, lat: 31 + d * 1e-3 })));
    // Leaves out the cases with 1 and 3 reports per device, which have just one standing report
    // each.
    if (perDevice > 3) {
      // Stopping every third report: each device has stops and running spans, the last of each one open at most.
      expect(await count('stop', devices)).toBeGreaterThanOrEqual(deviceCount);
      const open = await server.db
        .selectFrom('running_span')
        .select(['device_id'])
        .where('device_id', 'in', devices)
        .where('end_at', 'is', null)
        .execute();
      // One open span per device is the limit, so more open rows than devices means that some span
      // was not closed.
      expect(open.length).toBeLessThanOrEqual(deviceCount);
    }
  });
});

describe("positions already stored though newer than the device's last report", () => {
  // The argument from is how many minutes before T0 the series starts. From 40 with 30 reports
  // runs from minus 40 to minus 11 minutes.
  const series = (id: number, from: number, n: number, lat: number) =>
    Array.from({ length: n }, (_, k) => fix(id, T0 - (from - k) * MIN, { lat, speed: 30 }));
  const lats = async (id: number) =>
    (await server.db.selectFrom('position').select('lat').where('device_id', '=', id).orderBy('time').execute()).map(
      (r) => r.lat,
    );

  it('keeps the stored ones and stores the rest, once, when the facts were reset', async () => {
    const [id] = ids.slice(10, 11);
    await clear([id]);
    await ingestBatch(server.db, series(id, 40, 30, 31));
    // As a replay from the start leaves them: history kept, facts back to none.
    await server.db.updateTable('device').set({ last_report_at: null }).where('id', '=', id).execute();
    // The second series covers minus 40 to minus 6 minutes, so its first 30 times are already
    // stored. Its different latitude shows which version was kept: 30 rows with 31, then 5 new
    // ones with 32.
    const result = await ingestBatch(server.db, series(id, 40, 35, 32));
    expect(result).toEqual({ positions: 35, devices: 1 });
    expect(await lats(id)).toEqual([...Array(30).fill(31), ...Array(5).fill(32)]);
    expect(
      (await server.db.selectFrom('device').select('last_report_at').where('id', '=', id).executeTakeFirstOrThrow())
        .last_report_at,
    ).toBe(T0 - 6 * MIN);
  });

  it('stores each once when two batches of one device are written at the same time', async () => {
    const [id] = ids.slice(11, 12);
    await clear([id]);
    // The batches cover minus 40 to minus 11 and minus 35 to minus 6 minutes. They share 25 times,
    // so 60 reports must leave 35 rows whichever is written first.
    await Promise.all([ingestBatch(server.db, series(id, 40, 30, 31)), ingestBatch(server.db, series(id, 35, 30, 31))]);
    expect(await lats(id)).toHaveLength(35);
  });

  it('goes with its device', async () => {
    const [id] = ids.slice(12, 13);
    await clear([id]);
    await ingestBatch(server.db, series(id, 40, 30, 31));
    await ingestBatch(server.db, [fix(id, T0, { speed: 0 })]);
    // Only the device is deleted here; its positions, spans and stops have to go along with it.
    // The id stays in the shared list, so later tests must not use it.
    await server.db.deleteFrom('device').where('id', '=', id).execute();
    for (const table of ['position', 'running_span', 'stop'] as const) expect(await count(table, [id])).toBe(0);
  });
});

describe('listeners of stored batches', () => {
  it('see each committed batch with the facts before and after, and survive a failing neighbour', async () => {
    const [a, b] = ids;
    await clear([a, b]);
    // Gives the device an earlier state, so that the listener's before has something to show,
    // namely latitude 30.
    await ingestBatch(server.db, [fix(a, T0 - 10 * MIN, { lat: 30 })]);

    const seen: StoredBatch[] = [];
    const errors: unknown[] = [];
    const off = [
      onStored(
        server.db,
        () => {
          throw new Error('evaluator broke');
        },
        (err) => errors.push(err),
      ),
      onStored(
        server.db,
        async (batch, db) => {
          // The rows are committed and readable by then.
          const stored = await db.selectFrom('position').select('time').where('device_id', '=', a).execute();
          // More than one row means that the new reports are there besides the one stored earlier.
          expect(stored.length).toBeGreaterThan(1);
          seen.push(batch);
        },
        (err) => errors.push(err),
      ),
    ];
    try {
      const unknown = 987_654_321;
      // The batch mixes a newer report, one older than the device's last, an offline notice and a
      // device that does not exist. The late one comes second on purpose, to show that listeners
      // get reports sorted by time.
      await ingestBatch(server.db, [
        fix(a, T0 - MIN, { lat: 31, speed: 30 }),
        fix(a, T0 - 20 * MIN, { lat: 29 }),
        { kind: 'offline', deviceId: b, time: T0 - 2 * MIN },
        fix(unknown, T0),
      ]);
    } finally {
      // Both listeners are removed even if the batch throws, since they are attached to the
      // database that the whole file shares.
      off.forEach((f) => f());
    }
    expect(errors).toEqual([new Error('evaluator broke')]);
    expect(seen).toHaveLength(1);
    const byId = new Map(seen[0].devices.map((d) => [d.deviceId, d]));
    // The unknown device is left out of the stored batch without making the other reports fail.
    expect([...byId.keys()].sort()).toEqual([a, b].sort());
    const da = byId.get(a)!;
    expect(da.reports.map((r) => r.time)).toEqual([T0 - 20 * MIN, T0 - MIN]);
    // The late report is listed but decides neither side: before is the state from minus 10
    // minutes, and after comes from the report at minus 1 minute.
    expect(da).toMatchObject({ advanced: true, before: { lat: 30 }, after: { lat: 31, speed: 30 } });
    expect(byId.get(b)).toMatchObject({ advanced: true, after: { link: 0, offline_since: T0 - 2 * MIN } });

    // Removed listeners hear nothing more.
    await ingestBatch(server.db, [fix(a, T0, { lat: 32 })]);
    expect(seen).toHaveLength(1);
  });
});
