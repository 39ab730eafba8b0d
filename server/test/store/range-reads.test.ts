/*
 * Compares the range readers with a plain query on the server connection, using three positions of
 * one device stored a second apart before T0. Ranges include their start and exclude their end.
 * The tests share these rows, and one adds a row at T0 + 5000; the later reads end at T0, so their
 * counts stay the same.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ingestBatch } from '../../src/ingest/index.js';
import { historyRows, stopRows } from '../../src/store/history.js';
import { readColumns } from '../../src/store/rangeReads.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);
let server: TestServer;
let deviceId: number;

beforeAll(async () => {
  server = await startServer({ now: () => T0 });
  deviceId = (await server.db.selectFrom('device').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Clears whatever the device already had, because later tests expect exact row counts.
  await server.db.deleteFrom('position').where('device_id', '=', deviceId).execute();
  // With and without ignition, fractional values, a base-station fix.
  await ingestBatch(server.db, [
    fix(deviceId, T0 - 3000, { speed: 12.5, course: 271, acc: true, lat: 31.123456 }),
    fix(deviceId, T0 - 2000, { locationType: 2, lon: 121.654321 }),
    fix(deviceId, T0 - 1000, { speed: 0 }),
  ]);
});
afterAll(() => server.close());

/**
 * The reference answer. With the exclusive end, the range from T0 - 2000 to T0 - 1000 holds one
 * row, the fix at T0 - 2000.
 */
const direct = (columns: string[], from: number, to: number) =>
  server.db
    .selectFrom('position')
    .select(columns as never)
    .where('device_id', '=', deviceId)
    .where('time', '>=', from)
    .where('time', '<', to)
    .orderBy('time')
    .execute();

it.each([
  ['the whole range', T0 - 3000, T0],
  ['part of it', T0 - 2000, T0 - 1000],
  ['nothing', T0, T0 + 1000],
])('reads %s exactly as the query answers on the server connection, nulls included', async (_name, from, to) => {
  expect(await historyRows(server.db, deviceId, from, to)).toEqual(
    await direct(['time', 'lat', 'lon', 'location_type', 'speed', 'course'], from, to),
  );
  const stops = await stopRows(server.db, deviceId, from, to);
  expect(stops).toEqual(await direct(['time', 'lat', 'lon', 'location_type', 'speed', 'acc'], from, to));
});

it('sees a batch as soon as it is stored', async () => {
  await ingestBatch(server.db, [fix(deviceId, T0 + 5000)]);
  expect((await historyRows(server.db, deviceId, T0, T0 + 10_000)).map((r) => r.time)).toEqual([T0 + 5000]);
});

it('fails a read the database refuses and keeps reading after it', async () => {
  const bad = server.db
    .selectFrom('position')
    .select(['time'])
    .where('device_id', '=', deviceId)
    .where(sql<boolean>`no_such_column > 0`);
  // The unknown column makes the database reject the statement. The read after it shows that the
  // failure does not block or spoil later ones.
  await expect(readColumns(server.db, bad, ['time'])).rejects.toThrow();
  expect((await historyRows(server.db, deviceId, T0 - 3000, T0)).length).toBe(3);
});

it('answers reads running at once, each its own range', async () => {
  // The starts cycle through three values, so the expected counts run 3, 2, 1 and repeat four
  // times. Answers swapped between neighbouring reads would break that sequence.
  const ranges = Array.from({ length: 12 }, (_, k) => [T0 - 3000 + (k % 3) * 1000, T0] as const);
  const counts = await Promise.all(ranges.map(([from, to]) => historyRows(server.db, deviceId, from, to)));
  expect(counts.map((r) => r.length)).toEqual(ranges.map(([from]) => (T0 - from) / 1000));
});
