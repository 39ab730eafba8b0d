/**
 * The live path on SQLite: getBatchCarCurrPointInfo for 100 devices (in process, without HTTP)
 * against the bare SQL for the same rows through the same driver, in the same run. Ingestion
 * has its own benchmark (ingest.bench.ts); the HTTP-level figure is in http.bench.ts.
 *   node --import tsx bench/live.bench.ts
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

/**
 * Five untimed calls come first. With 200 runs the index is 100, so the result is the 101st
 * smallest time in milliseconds.
 */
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
  // The settings name the same database file that is opened and seeded here, and the silent log
  // level keeps logging out of the measured time.
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file, logLevel: 'silent' };
  const db = openDatabase(file);
  await migrateToLatest(db);
  const now = Date.now();
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  const bulk = await seedBulkOffice(db, { devices: 2000, groups: 4, now });
  // The server's clock is frozen at the seeding time, so the age of the seeded data does not
  // change while the benchmark runs.
  const app = await buildServer(settings, { db, now: () => now });
  const bare = new SQLite(file);
  try {
    // No order is asked for, so which 100 devices come back is up to SQLite. Both sides then use
    // this one list, so they read the same rows.
    const ids = (
      await db.selectFrom('device').select('id').where('office_id', '=', bulk.officeId).limit(100).execute()
    ).map((r) => r.id);
    // The demo admin still has the initial password, which the server refuses organisation data to.
    await db.updateTable('account').set({ initial_password: 0 }).where('login_name', '=', 'admin').execute();
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    // One call asks for all 100 devices. A code other than 1000 throws and ends the run, so
    // failures do not enter the median.
    const op = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/device/locationManager/getCurrPointInfoAll',
        headers: { token },
        payload: { deviceIdList: ids, excludeLbs: '1' },
      });
      if (res.json().code !== 1000) throw new Error(res.body);
    };
    // The list has a fixed length, so one string of placeholders fits both statements, and they
    // are prepared once, outside the timing.
    const marks = ids.map(() => '?').join(',');
    // The inner join on office supplies the path and would drop a device without an office, while
    // the left join keeps one without a model.
    const rowsSql = bare.prepare(
      `select device.*, device_model.name as model_name, office.path from device join office on office.id = device.office_id
       left join device_model on device_model.id = device.model_id where device.id in (${marks})`,
    );
    const extrasSql = bare.prepare(
      `select device_id, key, value, user_check from device_extend where device_id in (${marks}) order by device_id, id`,
    );
    // Two reads make up the bare side: the device rows, then their extra key and value rows,
    // ordered so that one device's rows stay together.
    const bareRead = () => [rowsSql.all(...ids), extrasSql.all(...ids)];
    const server = await median(200, op);
    const sqlMs = await median(200, bareRead);
    console.log(
      `getBatchCarCurrPointInfo 100 devices: server ${server.toFixed(3)} ms, bare SQL ${sqlMs.toFixed(3)} ms, ratio ${(server / sqlMs).toFixed(2)}`,
    );
  } finally {
    // The extra connection goes first, then the server, then the database handle that was passed
    // to it.
    bare.close();
    await app.close();
    await db.destroy();
  }
}

// Runs when this file is the script started; an import just gets the function. A failure rejects
// the top-level await, which ends node with an error.
if (import.meta.url === `file://${process.argv[1]}`) await run();
