/**
 * Device management on SQLite: the office device tree over 100,000 devices in an office and
 * its two subordinate offices (one time window set), and a move of 10,000 devices, each
 * against the bare SQL doing the same reads or the same update through the same driver.
 *   node --import tsx bench/devicemanage.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { formatTime } from '../server/src/domain/time.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

const DAY = 86_400_000;
/**
 * Must stay at or below the 30,000 devices seeded in the office they are taken from, or the move
 * covers fewer rows than reported.
 */
const MOVED = 10_000;

/**
 * Calls `work` three times untimed to warm up, then times `runs` calls in milliseconds. With an
 * even count it takes the upper middle value: 20 runs give index 10, the eleventh smallest. `runs`
 * must be at least 1, since an empty list yields undefined.
 */
async function median(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  for (let k = 0; k < 3; k++) await work();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The ratio is server time over bare time, so 2.00 means the server took twice as long.
 */
function report(name: string, server: number, bare: number, baseline: string): void {
  console.log(
    `${name}: server ${server.toFixed(2)} ms, ${baseline} ${bare.toFixed(2)} ms, ratio ${(server / bare).toFixed(2)}`,
  );
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const file = join(dataDir, 'bench.db');
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file, logLevel: 'silent', simulator: false };
  const db = openDatabase(file);
  await migrateToLatest(db);
  // One fixed instant feeds the seeding, the server's clock and the filter window, so the set of
  // matching devices cannot drift during the run.
  const now = Date.now();
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  await db.updateTable('account').set({ initial_password: 0 }).execute();
  const top = await seedBulkOffice(db, { devices: 40_000, groups: 10, name: '华东大区', now });
  const east = await seedBulkOffice(db, { devices: 30_000, groups: 10, parentId: top.officeId, name: '华东一部', now });
  const west = await seedBulkOffice(db, { devices: 30_000, groups: 10, parentId: top.officeId, name: '华东二部', now });
  const app = await buildServer(settings, { db, now: () => now });
  // A second connection to the same file, so the bare statements run on the very rows the server
  // reads and updates.
  const bare = new SQLite(file);
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    // Throws on any code but 1000, so a rejected request ends the run instead of being timed as a
    // fast one. Parsing the answer counts towards the server's time.
    const post = async (url: string, payload: unknown) => {
      const res = await app.inject({ method: 'POST', url, headers: { token }, payload: payload as object });
      if (res.json().code !== 1000) throw new Error(`${url}: ${res.body}`);
    };

    // One filter: platform expiry within the coming year, about half the devices.
    const window = { min: now, max: now + 365 * DAY };
    const tz = settings.appTimeZone;
    const query = {
      officeId: top.officeId,
      type: 2,
      queryFlag: 1,
      expirationTimeMin: formatTime(window.min, tz),
      expirationTimeMax: formatTime(window.max, tz),
    };
    // Rounds the window to whole seconds, both ends inclusive: if `now` ends in .250, `lo` is the
    // start of the next second and `hi` is the last millisecond of the second that holds the
    // maximum.
    const lo = Math.ceil(window.min / 1000) * 1000;
    const hi = Math.floor(window.max / 1000) * 1000 + 999;
    // The pattern is the top office's path plus `%`, which also matches nothing, so the office
    // itself is included with its subordinates.
    const subtree = 'd.office_id in (select id from office where path like @pattern)';
    const filter = `${subtree} and d.platform_expire_at >= @lo and d.platform_expire_at <= @hi`;
    // Takes no expiry window, so a group without matching devices is still listed; the totals
    // query has no row for it.
    const groupsSql = bare.prepare(
      `select g.id, g.name from device_group g join office o on o.id = g.office_id where o.path like @pattern order by o.path, g.sort, g.id`,
    );
    const totalsSql = bare.prepare(
      `select d.group_id, count(*) as total from device d left join sim_card s on s.imei = d.imei where ${filter} group by d.group_id`,
    );
    const pageSql = bare.prepare(
      `select d.id, d.device_name, d.imei, d.model_id, d.office_id, d.activated_at, d.platform_expire_at, d.sim_expire_at,
         d.service_expire_at, d.link, d.motion, d.motion_since, d.offline_since, m.name as model_name, m.wired,
         o.name as office_name, s.activated_at as sim_activated_at, s.expire_at as sim_card_expire_at
       from device d left join sim_card s on s.imei = d.imei join office o on o.id = d.office_id
         left join device_model m on m.id = d.model_id
       where ${filter} and d.group_id = @groupId order by d.id limit 100`,
    );
    const params = { pattern: `${top.officePath}%`, lo, hi, groupId: top.groupIds[0] };
    report(
      'deviceManageMobilePage (100,000 devices in 3 offices, with subordinates, platform expiry window)',
      await median(20, () => post('/api//device/deviceManageMobilePage', query)),
      await median(20, () => {
        groupsSql.all(params);
        totalsSql.all(params);
        return pageSql.all(params);
      }),
      'bare SQL of the same groups, totals and first page',
    );

    const ids = (
      bare.prepare('select id from device where office_id = ? order by id limit ?').all(east.officeId, MOVED) as {
        id: number;
      }[]
    ).map((r) => r.id);
    const defaultGroup = (officeId: number) =>
      (
        bare.prepare("select id from device_group where office_id = ? and name = '默认分组'").get(officeId) as {
          id: number;
        }
      ).id;
    // West comes first because the chosen devices start in east, so turn 0 really moves them.
    const targets = [west, east].map((o) => ({ officeId: o.officeId, groupId: defaultGroup(o.officeId) }));
    // The ids travel as one JSON parameter, which avoids binding 10,000 placeholders.
    const updateSql = bare.prepare(
      'update device set office_id = @officeId, group_id = @groupId where id in (select value from json_each(@ids))',
    );
    // Shared by both measurements to keep the moves alternating. The server's 13 calls use turns 0
    // to 12 and end in west; the bare update starts at turn 13, which is east, so it too changes
    // rows from its first call.
    let turn = 0;
    const idsJson = JSON.stringify(ids);
    report(
      'batchUpdateOffice (10,000 devices, back and forth between two offices)',
      await median(10, () =>
        post('/api/device/batchUpdateOffice', { deviceIds: ids, toOfficeId: targets[turn++ % 2].officeId }),
      ),
      await median(10, () => updateSql.run({ ...targets[turn++ % 2], ids: idsJson })),
      'bare UPDATE of the same rows',
    );
  } finally {
    // Both connections and the server are closed before the directory holding the database file is
    // removed.
    bare.close();
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an importer calls the default export itself. The first test
// guards `pathToFileURL`, which throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
