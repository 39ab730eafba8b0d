import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch } from '../../src/ingest/index.js';
import { engineOf } from '../../src/store/db.js';
import { historyRows } from '../../src/store/history.js';
import { migrateDown, migrateToLatest } from '../../src/store/migrations/index.js';
import { maintainPositionPartitions, positionPartitions } from '../../src/store/positionPartitions.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const DAY = 86_400_000;
// Mid-May 2025, UTC.
const NOW = Date.UTC(2025, 4, 15, 12);
const at = (month: number, day: number) => Date.UTC(2025, month - 1, day, 6);

let server: TestServer;
let deviceId: number;
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

beforeAll(async () => {
  server = await startServer({ now: () => NOW });
  deviceId = (await server.db.selectFrom('device').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  await server.db.deleteFrom('position').execute();
  // What the server's own maintenance does at start, done here before the tests rather than beside them.
  await maintainPositionPartitions(server.db, NOW, 0);
});
afterAll(() => server.close());

const times = async (from: number, to: number) => (await historyRows(server.db, deviceId, from, to)).map((r) => r.time);
const partitionOf = async (time: number) =>
  (
    await sql<{
      name: string;
    }>`select tableoid::regclass::text as name from position where device_id = ${deviceId} and time = ${time}`.execute(
      server.db,
    )
  ).rows[0]?.name;

it.runIf(!onPostgres)('keeps one table on SQLite, whatever the retention', async () => {
  expect(engineOf(server.db)).toBe('sqlite');
  expect(await maintainPositionPartitions(server.db, NOW, 1)).toEqual({ created: [], dropped: [], deleted: 0 });
});

describe.runIf(onPostgres)('positions by month on PostgreSQL', () => {
  it('makes months ahead, moving rows that reached the default partition into their month', async () => {
    // Months that have no partition yet: one far back, one ahead of what the migration made.
    const ahead = Date.UTC(2027, 6, 3);
    await ingestBatch(server.db, [fix(deviceId, at(1, 10)), fix(deviceId, NOW - DAY)]);
    await server.db
      .insertInto('position')
      .values({ device_id: deviceId, time: ahead, lat: 31, lon: 121, location_type: 1, speed: 0, course: 0 })
      .execute();
    expect(await partitionOf(at(1, 10))).toBe('position_default');
    expect(await partitionOf(ahead)).toBe('position_default');

    const later = Date.UTC(2027, 5, 20);
    const changes = await maintainPositionPartitions(server.db, later, 0);
    expect(changes.created).toEqual(
      expect.arrayContaining(['position_p202706', 'position_p202707', 'position_p202708']),
    );
    expect(await partitionOf(ahead)).toBe('position_p202707');
    expect(await partitionOf(NOW - DAY)).toBe('position_p202505');
    // Again: nothing left to make.
    expect((await maintainPositionPartitions(server.db, later, 0)).created).toEqual([]);
    expect(await times(0, Date.UTC(2030, 0, 1))).toEqual([at(1, 10), NOW - DAY, ahead]);
  });

  it('reads a range across months from those months only', async () => {
    await ingestBatch(server.db, [fix(deviceId, at(5, 29)), fix(deviceId, at(6, 2)), fix(deviceId, at(7, 2))]);
    await sql`analyze position`.execute(server.db);
    const plan = await sql<{ 'QUERY PLAN': unknown }>`explain (format json, analyze)
      select time from position where device_id = ${deviceId} and time >= ${at(5, 20)} and time < ${at(6, 10)}
      order by time`.execute(server.db);
    const scanned = new Set(JSON.stringify(plan.rows).match(/position_p\d{6}|position_default/g));
    expect([...scanned].sort()).toEqual(['position_p202505', 'position_p202506']);
    expect(await times(at(5, 20), at(6, 10))).toEqual([at(5, 29), at(6, 2)]);
  });

  it('drops whole months past the retention, and old rows of the default partition', async () => {
    const before = (await positionPartitions(server.db)).map((p) => p.name);
    expect(before).toEqual(expect.arrayContaining(['position_p202505', 'position_p202506', 'position_p202507']));
    // August 2025 keeping one month besides the current one: July and August stay.
    const changes = await maintainPositionPartitions(server.db, Date.UTC(2025, 7, 20), 1);
    expect(changes.dropped.sort()).toEqual(['position_p202505', 'position_p202506']);
    expect(changes.deleted).toBe(1);
    expect(await times(0, Date.UTC(2030, 0, 1))).toEqual([at(7, 2), Date.UTC(2027, 6, 3)]);
  });

  it('turns stored positions into months and back without losing one', async () => {
    const stored = await times(0, Date.UTC(2030, 0, 1));
    const reverted: string[] = [];
    for (let name = await migrateDown(server.db); name !== null; name = await migrateDown(server.db)) {
      reverted.push(name);
      if (name === '0016_partitioned_history') break;
    }
    const kind = async () =>
      (
        await sql<{ kind: string }>`select relkind as kind from pg_class where oid = 'position'::regclass`.execute(
          server.db,
        )
      ).rows[0].kind;
    expect(await kind()).toBe('r');
    expect(await times(0, Date.UTC(2030, 0, 1))).toEqual(stored);
    await migrateToLatest(server.db);
    expect(await kind()).toBe('p');
    expect(await times(0, Date.UTC(2030, 0, 1))).toEqual(stored);
  });
});
