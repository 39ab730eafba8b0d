import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgs84ToBd09 } from '../../src/geo/coords.js';
import type { StoredBatch } from '../../src/ingest/index.js';
import { FenceEvaluator, type FenceAlarm } from '../../src/rails/evaluator.js';
import { sql } from 'kysely';
import { engineOf, openDatabase } from '../../src/store/db.js';
import type { Db } from '../../src/store/schema/index.js';
import { officeChainWithDevice } from '../support/alarm.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';
import { circleForm } from '../support/rail.js';

// A device whose reports come through one process, then another after a reconnect, and back:
// each evaluator reads the standing the other stored, so every crossing raises once.
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);
const S = 15_000;
const centre = { lat: 31.2304, lon: 121.4737 };
const north = (m: number) => ({ lat: centre.lat + m / 111_195, lon: centre.lon });

describe('fence standings moved by several processes', () => {
  let server: TestServer;
  let deviceId: number;
  /** The same database as another process opens it: its own connections and caches. */
  let other: Db;

  beforeAll(async () => {
    server = await startServer({ now: () => T0, settings: { alarmSweepSeconds: 0 } });
    const admin = await server.login();
    const chain = await officeChainWithDevice(server.db, T0);
    deviceId = chain.device.id;
    const [lng, lat] = wgs84ToBd09(centre.lon, centre.lat);
    const reply = await server.call<{ id: number }>(
      'addRail',
      circleForm(chain.offices.top.id, { circularLat: lat, circularLon: lng, circularRadius: 500 }),
      admin,
    );
    await server.call('addRailDevice', { configId: reply.data.id, deviceIdList: [deviceId] }, admin);
    const schema =
      engineOf(server.db) === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(server.db)).rows[0].s
        : undefined;
    other = openDatabase(server.settings.databaseUrl, { schema });
  });
  afterAll(async () => {
    await other?.destroy();
    await server.close();
  });

  it('raises each crossing once whichever process saw it', async () => {
    const raised: [string, FenceAlarm['kind'], number][] = [];
    const process = (name: string, db: Db) =>
      new FenceEvaluator(
        db,
        { raise: async (a) => void raised.push([name, a.kind, (a.time - T0) / S]), send: async () => {} },
        { shared: true },
      );
    const [a, b] = [process('a', server.db), process('b', other)];
    let step = 0;
    const drive = async (via: FenceEvaluator, metres: number[]) => {
      for (const m of metres) {
        const batch = {
          devices: [{ deviceId, reports: [fix(deviceId, T0 + step++ * S, { ...north(m), speed: 30 })] }],
        };
        await via.onBatch(batch as unknown as StoredBatch);
      }
    };
    await drive(a, [1500, 1000, 300, 0]);
    await drive(b, [-300, -600, -1000]);
    await drive(a, [-300, 0, 300, 600, 1000]);
    expect(raised).toEqual([
      ['a', 'inRail', 2],
      ['b', 'outRail', 5],
      ['a', 'inRail', 7],
      ['a', 'outRail', 10],
    ]);
  });
});
