/**
 * The live path on SQLite: getBatchCarCurrPointInfo for 100 devices against the bare SQL
 * for the same rows, and ingestion of a batch of positions against raw batched inserts
 * of the same rows, in the same run.
 *   node --import tsx bench/live.bench.ts
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { ingestBatch, type PositionReport } from '../server/src/ingest/index.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

async function median(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  for (let k = 0; k < 5; k++) await work();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-live-'));
  const file = join(dataDir, 'bench.db');
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file, logLevel: 'silent' };
  const db = openDatabase(file);
  await migrateToLatest(db);
  const now = Date.now();
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  const bulk = await seedBulkOffice(db, { devices: 2000, groups: 4, now });
  const app = await buildServer(settings, { db, now: () => now });
  const bare = new SQLite(file);
  try {
    const ids = (
      await db.selectFrom('device').select('id').where('office_id', '=', bulk.officeId).limit(100).execute()
    ).map((r) => r.id);
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    const op = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/device/locationManager/getCurrPointInfoAll',
        headers: { token },
        payload: { deviceIdList: ids, excludeLbs: '1' },
      });
      if (res.json().code !== 1000) throw new Error(res.body);
    };
    const marks = ids.map(() => '?').join(',');
    const rowsSql = bare.prepare(
      `select device.*, device_model.name as model_name, office.path from device join office on office.id = device.office_id
       left join device_model on device_model.id = device.model_id where device.id in (${marks})`,
    );
    const extrasSql = bare.prepare(
      `select device_id, key, value, user_check from device_extend where device_id in (${marks}) order by device_id, id`,
    );
    const bareRead = () => [rowsSql.all(...ids), extrasSql.all(...ids)];
    const server = await median(200, op);
    const sqlMs = await median(200, bareRead);
    console.log(
      `getBatchCarCurrPointInfo 100 devices: server ${server.toFixed(3)} ms, bare SQL ${sqlMs.toFixed(3)} ms, ratio ${(server / sqlMs).toFixed(2)}`,
    );

    // 100 devices × 50 fixes, in fresh time slots each round.
    let round = 0;
    const batch = (): PositionReport[] => {
      round++;
      return ids.flatMap((id) =>
        Array.from({ length: 50 }, (_, k) => ({
          kind: 'position' as const,
          deviceId: id,
          time: now + round * 1_000_000 + k * 10_000,
          lat: 31.2 + k * 1e-4,
          lon: 121.4 + k * 1e-4,
          locationType: 1 as const,
          speed: k % 10 === 0 ? 0 : 30,
          course: 90,
          acc: k % 10 !== 0,
          power: 80,
        })),
      );
    };
    const ingestMs = await median(30, () => ingestBatch(db, batch()));
    const insert = bare.prepare(
      `insert into position (device_id, time, lat, lon, location_type, speed, course, acc, power) values ${Array(500)
        .fill('(?,?,?,?,?,?,?,?,?)')
        .join(',')} on conflict do nothing`,
    );
    const rawInsert = bare.transaction((rows: PositionReport[]) => {
      for (let k = 0; k < rows.length; k += 500) {
        insert.run(
          ...rows
            .slice(k, k + 500)
            .flatMap((r) => [
              r.deviceId,
              r.time,
              r.lat,
              r.lon,
              r.locationType,
              r.speed,
              r.course,
              r.acc ? 1 : 0,
              r.power,
            ]),
        );
      }
    });
    const rawMs = await median(30, () => rawInsert(batch()));
    const n = ids.length * 50;
    console.log(
      `ingestion of ${n} positions: ${Math.round(n / (ingestMs / 1000))} positions/s (${ingestMs.toFixed(1)} ms), ` +
        `raw batched inserts ${Math.round(n / (rawMs / 1000))} positions/s (${rawMs.toFixed(1)} ms), ratio ${(ingestMs / rawMs).toFixed(2)}`,
    );
  } finally {
    bare.close();
    await app.close();
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
