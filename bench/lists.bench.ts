/**
 * Device list reads on an office of 10,000 devices (SQLite): the server's operations
 * against the bare SQL for the same rows through the same driver, in the same run.
 *   node --import tsx bench/lists.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

const DEVICES = 10_000;
/**
 * These first calls run the same work but are not timed, so caches and compiled code have settled
 * before the 50 measured runs.
 */
const WARMUP = 10;
const RUNS = 50;

/**
 * Both synchronous and asynchronous work is awaited, so the server side and the SQL side pay the
 * same overhead here. With 50 samples the index is 25, the upper of the two middle values.
 */
async function median(work: () => unknown | Promise<unknown>): Promise<number> {
  for (let k = 0; k < WARMUP; k++) await work();
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const start = process.hrtime.bigint();
    await work();
    // The subtraction is done on bigints and converted afterwards, which keeps nanosecond
    // precision: 2,500,000 ns becomes 2.5 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The ratio is server time over bare time, so 6 ms against 4 ms prints 1.50.
 */
function report(name: string, server: number, bare: number): void {
  console.log(
    `${name}: server ${server.toFixed(3)} ms, bare SQL ${bare.toFixed(3)} ms, ratio ${(server / bare).toFixed(2)}`,
  );
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const file = join(dataDir, 'bench.db');
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file, logLevel: 'silent' };
  const db = openDatabase(file);
  await migrateToLatest(db);
  const now = Date.now();
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  const bulk = await seedBulkOffice(db, { devices: DEVICES, groups: 10, now });
  const app = await buildServer(settings, { db, now: () => now });
  // A second connection to the same file, opened after migrating and seeding because the
  // statements prepared below need the tables to exist.
  const bare = new SQLite(file, { readonly: true });
  try {
    // The demo admin still has the initial password, which the server refuses organisation data to.
    await db.updateTable('account').set({ initial_password: 0 }).where('login_name', '=', 'admin').execute();
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    // A reply with any code but 1000 throws, so a refused request cannot pass for a fast one.
    // Parsing the body counts towards the server's time.
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { token } });
      if (res.json().code !== 1000) throw new Error(`${url}: ${res.body}`);
    };

    // A null date means no expiry, and all three dates must pass for a device to count.
    const notExpired = `(service_expire_at is null or service_expire_at > @now) and (sim_expire_at is null or sim_expire_at > @now)
      and (platform_expire_at is null or platform_expire_at > @now)`;
    // The pattern is the office's path followed by %, so the office itself matches along with
    // those whose path starts with it.
    const subtree = `office_id in (select id from office where path like @pattern)`;
    const groupsSql = bare.prepare(
      `select * from device_group where ${subtree.replace('office_id', 'device_group.office_id')} order by sort, id`,
    );
    // A group with no matching device gives no row here rather than a zero.
    const totalsSql = bare.prepare(
      `select group_id, count(*) as total from device where ${subtree} and ${notExpired} and activated_at is not null and link = 1 group by group_id`,
    );
    // The left join keeps a device whose model is missing, with a null model_name.
    const pageSql = bare.prepare(
      `select device.*, device_model.name as model_name from device left join device_model on device_model.id = device.model_id
       where group_id = @groupId and ${notExpired} and activated_at is not null and link = 1 order by device.id limit 100`,
    );
    // The number of placeholders follows the rows found (3 gives ?,?,?), so this is prepared anew
    // on each call and that cost is part of the bare time.
    const extendsSql = (n: number) =>
      bare.prepare(
        `select device_id, key, value, user_check from device_extend where device_id in (${Array(n).fill('?').join(',')}) order by device_id, id`,
      );
    const params = { now, pattern: `${bulk.officePath}%`, groupId: bulk.groupIds[0] };
    const barePage = () => {
      const rows = pageSql.all(params) as { id: number }[];
      return extendsSql(rows.length).all(...rows.map((r) => r.id));
    };

    report(
      'getGroupCarByOfficeId (10 groups, online filter, first group 100)',
      await median(() =>
        get(`/api//device/locationManager/getGroupDeviceByOfficeId?officeId=${bulk.officeId}&stateType=2&size=100`),
      ),
      await median(() => {
        groupsSql.all(params);
        totalsSql.all(params);
        return barePage();
      }),
    );
    report(
      'getCarTreeDataByGroupId (page of 100, online filter)',
      await median(() =>
        get(
          `/api//device/locationManager/getDeviceDataByGroupId?groupId=${bulk.groupIds[0]}&stateType=2&size=100&excludeLbs=1`,
        ),
      ),
      await median(barePage),
    );
  } finally {
    // Both connections and the server are closed before the folder is deleted, since the database
    // file lives in it.
    bare.close();
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Importing the module only provides run; the benchmark starts by itself when this is the script
// node was given.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
