/**
 * The alarm engine on SQLite, each figure beside a baseline doing the same work in the same run:
 * - ingestion of live rounds (10,000 devices, one fix each, terminal alarms in 1 % of them) with the
 *   engine attached, beside the same rounds with no engine (ratio of throughputs, aim ≥ 0.8);
 * - the sweep over 100,000 devices a minute after the last one, 1 % of them gone silent past the
 *   threshold since (each marked offline and alarmed, one message), beside bare SQL doing the same
 *   reads (the devices whose last report lies in the window the last sweep leaves, long-static and
 *   expiring devices) and writes on the driver in one transaction; and the sweep a minute later
 *   when nothing is new, over 10,000 and over 100,000 devices (the sweep's cost follows what is
 *   new, not the fleet);
 * - `getMessagePage` for an account with 1,000,000 messages (page 1 and page 1,000), beside the
 *   bare SQL of the same page and count.
 *   node --import tsx bench/alarms.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pino from 'pino';
import { AlarmEngine } from '../server/src/alarms/index.js';
import { ingestBatch, type PositionReport } from '../server/src/ingest/index.js';
import { getMessagePage } from '../server/src/ops/alarm/getMessagePage.js';
import type { AuthedContext } from '../server/src/http/operation.js';
import { PushHub } from '../server/src/push/hub.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import type { Db } from '../server/src/store/schema/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

const MIN = 60_000;
const INGEST_DEVICES = 10_000;
const SWEEP_DEVICES = 100_000;
const MESSAGES = 1_000_000;
const ROUNDS = 7;
const terminalKinds = ['sos', 'vibrate', 'outPower', 'overspeed', 'suddenWheel', 'accOn', 'accOff'] as const;

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: of six timings, the fourth smallest.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const perSecond = (n: number, t: number) => Math.round(n / (t / 1000)).toLocaleString('en');

/**
 * The nanosecond readings are subtracted as bigints and only the difference becomes a number, so
 * no precision is lost to their size. Awaiting the result lets the same function time synchronous
 * and asynchronous work.
 */
async function timed(work: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const quiet = pino({ level: 'silent' });

/**
 * The clock is passed as a function, so a caller can move time between two sweeps of one engine.
 * The sweeps measured here are called directly.
 */
function engineOn(db: Db, now: () => number): AlarmEngine {
  return new AlarmEngine({
    db,
    push: new PushHub(db, { now }),
    log: quiet,
    now,
    timeZone: 'Asia/Shanghai',
    sweepSeconds: 0,
    expiryNoticeDays: 7,
  });
}

/** One fix per device; every hundredth carries a terminal alarm. Rounds lie 6 minutes apart, past the de-duplication. */
function round(ids: number[], r: number, t0: number): PositionReport[] {
  // The alarm falls on the devices whose index ends in the same two digits as the round, so
  // different devices raise it from round to round. In round 3 these are 3, 103, 203 and so on,
  // 100 of 10,000. Device 3 gets kind (3 + 3) % 7 = 6, accOff, and device 103 gets 106 % 7 = 1,
  // vibrate.
  return ids.map((deviceId, d) => ({
    kind: 'position',
    deviceId,
    time: t0 + r * 6 * MIN + d,
    lat: 31.2 + (d % 1000) * 1e-5,
    lon: 121.4 + ((d * 3) % 1000) * 1e-5,
    locationType: 1,
    speed: 30,
    course: 90,
    acc: true,
    ...(d % 100 === r % 100 ? { alarms: [terminalKinds[(d + r) % terminalKinds.length]] } : {}),
  }));
}

/**
 * Returns only the bulk office's ids, leaving out the demo devices. The fixed order lets callers
 * cut the list into separate parts or pick every hundredth.
 */
async function bulkIds(db: Db, devices: number, now: number): Promise<number[]> {
  const bulk = await seedBulkOffice(db, { devices, groups: 10, now });
  const rows = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', bulk.officeId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

async function ingestion(file: string, now: number): Promise<void> {
  // Two handles on one file: the engine sees only what goes through its own.
  const withEngine = openDatabase(file);
  const without = openDatabase(file);
  const engine = engineOn(withEngine, () => now);
  // Attached before the first batch, so that all the rounds through this handle are measured with
  // the engine listening.
  engine.attach();
  try {
    const ids = await bulkIds(without, INGEST_DEVICES * 2, now);
    // Each side gets its own 10,000 devices. With shared ones, the second run of a round would
    // meet positions the first had just stored.
    const [a, b] = [ids.slice(0, INGEST_DEVICES), ids.slice(INGEST_DEVICES)];
    const on: number[] = [];
    const off: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The two sides take turns within a round, so a slower spell of the machine or the growing
      // file weighs on both and not on one alone.
      on.push(await timed(() => ingestBatch(withEngine, round(a, r, now))));
      off.push(await timed(() => ingestBatch(without, round(b, r, now))));
    }
    // The count goes into the printed line, to show that the engine had alarms to store while it
    // was being timed.
    const alarms = await withEngine
      .selectFrom('alarm')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The first round is left out as a warm-up, which leaves six timings for each median.
    const [o, f] = [mid(on.slice(1)), mid(off.slice(1))];
    // Both sides handle the same number of reports, so the throughput ratio is the inverse ratio
    // of the times: 125 ms with the engine and 100 ms without it give 100 / 125 = 0.80.
    console.log(
      `ingestion with the alarm engine (${INGEST_DEVICES} devices × 1 fix, 1 % with a terminal alarm; ${alarms.n} alarms stored): ` +
        `${perSecond(INGEST_DEVICES, o)} reports/s (${ms(o)}), without it ${perSecond(INGEST_DEVICES, f)} reports/s (${ms(f)}), ` +
        `throughput ratio ${(f / o).toFixed(2)}`,
    );
  } finally {
    // The engine is stopped first, while the handle it works on is still open.
    await engine.stop();
    await withEngine.destroy();
    await without.destroy();
  }
}

/** Bare SQL of one offline sweep: the same candidates, marks, alarms, messages and states, in one transaction. */
function bareSweep(raw: SQLite.Database, now: number, cutoff: number, after: number, receiver: number) {
  // The window excludes its lower edge and includes its upper one, so the windows of successive
  // sweeps meet without sharing a device. The last condition passes a device that is not yet
  // marked offline, or whose stored state belongs to another silence: since holds the last report
  // the alarm was raised for, and it is null when the left join finds no state.
  const candidates = raw.prepare(
    `select d.id, d.office_id, d.link, d.last_report_at from device d
     left join device_model m on m.id = d.model_id
     left join alarm_state s on s.device_id = d.id and s.kind = 'offLine'
     where d.activated_at is not null and d.last_report_at <= ? and d.last_report_at > ?
       and (d.service_expire_at is null or d.service_expire_at > ?) and (d.platform_expire_at is null or d.platform_expire_at > ?)
       and (d.link <> 0 or s.since is null or s.since <> d.last_report_at)`,
  );
  // The link condition keeps offline_since as it is for a device already marked offline.
  const mark = raw.prepare(`update device set link = 0, offline_since = last_report_at where id = ? and link <> 0`);
  const alarm = raw.prepare(
    `insert into alarm (device_id, office_id, kind, alarm_at, last_at, lat, lon, location_type, text, created_at)
     values (?, ?, 'offLine', ?, ?, null, null, null, '离线报警', ?) returning id`,
  );
  const message = raw.prepare(
    `insert into message (account_id, family, type, child_type_name, title, alarm_id, alarm_kind, created_at)
     values (?, 1, 1, '离线报警', '离线报警', ?, 'offLine', ?)`,
  );
  // Relies on one state row per device and kind: a later silence overwrites the earlier one. The
  // since written here is what the candidate query compares with last_report_at.
  const state = raw.prepare(
    `insert into alarm_state (device_id, kind, since, raised_at) values (?, 'offLine', ?, ?)
     on conflict (device_id, kind) do update set since = excluded.since, raised_at = excluded.raised_at`,
  );
  // The sweep's other reads: long stops and the four expiry windows (nothing to raise in this set-up).
  const stops = raw.prepare(
    `select d.id from device d left join device_model m on m.id = d.model_id
     left join alarm_state s on s.device_id = d.id and s.kind = 'stop'
     where d.activated_at is not null and d.link = 1 and d.motion = 2 and d.motion_since <= ? and d.motion_since > ?
       and (s.since is null or s.since <> d.motion_since)`,
  );
  // A column name cannot be bound as a parameter, so it is put into the SQL text. The values come
  // from the fixed list below.
  const expiring = (column: string, kind: string) =>
    raw.prepare(
      `select d.id from device d left join device_model m on m.id = d.model_id
       left join alarm_state s on s.device_id = d.id and s.kind = '${kind}'
       where d.activated_at is not null and d.${column} >= ? and d.${column} <= ?
         and (s.since is null or s.since <> d.${column})`,
    );
  // The order matters to the loop that runs them: even places hold the expired kinds, odd places
  // the advance notices.
  const windows = [
    expiring('platform_expire_at', 'platformExpiration'),
    expiring('platform_expire_at', 'platformExpirationNotice'),
    expiring('sim_expire_at', 'simExpiration'),
    expiring('sim_expire_at', 'simExpirationNotice'),
  ];
  raw.prepare('select id, path from office').all();
  raw.prepare('select * from alarm_office_config').all();
  stops.all(cutoff, after);
  // Even entries look back seven days up to now, odd ones ahead seven days from the next
  // millisecond. Both ends of a range count, so the added 1 keeps an expiry at exactly now out of
  // the notice range.
  windows.forEach((w, k) => (k % 2 === 0 ? w.all(now - 7 * 1440 * MIN, now) : w.all(now + 1, now + 7 * 1440 * MIN)));
  // One transaction means one commit for the whole sweep. all() reads the full candidate list
  // before the first write, so marking a device offline cannot disturb the query that found it.
  raw.transaction(() => {
    for (const d of candidates.all(cutoff, after, now, now) as {
      id: number;
      office_id: number;
      last_report_at: number;
    }[]) {
      mark.run(d.id);
      // The insert returns the new id, so it is run with get; the message below needs that id. The
      // alarm is dated one day after the last report, when the threshold was crossed, and not at
      // the time of the sweep.
      const { id } = alarm.get(
        d.id,
        d.office_id,
        d.last_report_at + 1440 * MIN,
        d.last_report_at + 1440 * MIN,
        now,
      ) as {
        id: number;
      };
      message.run(receiver, id, now);
      state.run(d.id, d.last_report_at, now);
    }
  })();
}

async function sweep(file: string, now: number, devices: number): Promise<void> {
  const db = openDatabase(file);
  // The baseline uses a driver connection of its own on the same file. The synchronous setting
  // belongs to a connection, so it has to be set here as well.
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // The engine reads this variable through its closure, so assigning to it moves the engine's time
  // without waiting.
  let clock = now;
  const engine = engineOn(db, () => clock);
  const threshold = 1440 * MIN;
  try {
    const ids = await bulkIds(db, devices, now);
    const silent = ids.filter((_, i) => i % 100 === 0);
    // Only the bulk office's own devices take part; the demo's are made silent nowhere.
    const receiver = (
      await db.selectFrom('account').select('id').where('login_name', '=', 'admin').executeTakeFirstOrThrow()
    ).id;
    // The last sweep ran a minute ago; since then 1 % crossed the threshold.
    const reset = async () => {
      // Results of the previous run and the sweep mark are removed, so that both sides start from
      // the same tables.
      await db.deleteFrom('message').execute();
      await db.deleteFrom('alarm_state').execute();
      await db.deleteFrom('alarm_latest').execute();
      await db.deleteFrom('alarm').execute();
      await db.deleteFrom('sweep_mark').execute();
      // Without a where clause this covers the demo devices too: everything is online, activated
      // and heard from a minute ago. Only the updates below make some of them silent.
      await db
        .updateTable('device')
        .set({ link: 1, offline_since: null, last_report_at: now - MIN, activated_at: 1 })
        .execute();
      // Done in blocks of 500 because SQLite limits the number of parameters bound in one
      // statement.
      for (let k = 0; k < silent.length; k += 500) {
        await db
          .updateTable('device')
          .set({ last_report_at: now - threshold - 30_000 })
          .where('id', 'in', silent.slice(k, k + 500))
          .execute();
      }
      // An untimed sweep sets the starting point. The silent devices last reported 1440.5 minutes
      // before now, so at this clock they have been quiet for 1439.5 minutes, still under the
      // threshold. Back at now they are 30 seconds past it.
      clock = now - MIN;
      await engine.sweep();
      clock = now;
    };
    const ours: number[] = [];
    const bare: number[] = [];
    const idle: number[] = [];
    const idleBare: number[] = [];
    for (let r = 0; r < 3; r++) {
      await reset();
      let raised = 0;
      // timed returns only the duration, so the sweep's own count is carried out through a
      // variable.
      ours.push(await timed(async () => (raised = (await engine.sweep()).offline)));
      // A sweep that missed devices would look fast, so a wrong count ends the run before a figure
      // is printed.
      if (raised !== silent.length) throw new Error(`the sweep raised ${raised} of ${silent.length}`);
      // A minute on, the silent devices are already dealt with and the others last reported two
      // minutes ago, so nothing new crosses the threshold.
      clock = now + MIN;
      idle.push(await timed(() => engine.sweep()));
      // The engine has just marked these devices offline, so the state is rebuilt before the bare
      // SQL gets the same work.
      await reset();
      // The window is the one minute between the previous sweep's cutoff and this one's; the
      // silent devices lie in the middle of it.
      bare.push(await timed(() => bareSweep(raw, now, now - threshold, now - MIN - threshold, receiver)));
      // The window moves on by a minute. The silent devices now lie 30 seconds below its lower
      // edge, so the queries run but find no offline candidates.
      idleBare.push(await timed(() => bareSweep(raw, now + MIN, now + MIN - threshold, now - threshold, receiver)));
    }
    const alarms = await db
      .selectFrom('alarm')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The last reset emptied the alarm table, and the runs since then were the baseline's, so this
    // checks that the bare SQL did its share of the work too.
    if (Number(alarms.n) < silent.length) throw new Error(`the bare sweep raised ${alarms.n} of ${silent.length}`);
    const [o, b, i, ib] = [mid(ours), mid(bare), mid(idle), mid(idleBare)];
    const total = await db
      .selectFrom('device')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // With 10,000 devices exactly 100 are silent, so that run prints only the idle line below; the
    // full line appears for 100,000 devices, with 1,000 silent.
    if (silent.length > 100)
      console.log(
        `offline sweep over ${Number(total.n).toLocaleString('en')} devices, ${silent.length} newly silent: ` +
          `${perSecond(Number(total.n), o)} devices/s (${ms(o)}), bare SQL ${perSecond(Number(total.n), b)} devices/s (${ms(b)}), ratio ${(o / b).toFixed(2)}`,
      );
    console.log(
      `offline sweep over ${Number(total.n).toLocaleString('en')} devices with nothing new: ${ms(i)}, ` +
        `bare SQL ${ms(ib)}, ratio ${(i / ib).toFixed(2)}`,
    );
  } finally {
    raw.close();
    await db.destroy();
  }
}

async function messagePages(file: string, now: number): Promise<void> {
  const db = openDatabase(file);
  const raw = new SQLite(file);
  try {
    const account = await db
      .selectFrom('account')
      .select(['id', 'office_id'])
      .where('login_name', '=', 'viewer_gz')
      .executeTakeFirstOrThrow();
    const insert = raw.prepare(
      `insert into message (account_id, family, type, child_type_name, title, alarm_id, alarm_kind, read_or_not, created_at)
       values (?, 1, 1, '超速报警', ?, null, 'overspeed', ?, ?)`,
    );
    // A single transaction, since a commit for each of a million inserts would take far longer
    // than the measurement itself.
    raw.transaction(() => {
      // Times rise with k in steps of one second and end one second before now, so the order of
      // ids is also the order of time. Every third message is marked as read.
      for (let k = 0; k < MESSAGES; k++)
        insert.run(account.id, `粤A${k}：超速报警`, k % 3 === 0 ? 1 : 0, now - (MESSAGES - k) * 1000);
    })();
    // The handler is called directly, without an HTTP request, so the context is put together by
    // hand. It holds just these fields, hence the cast through unknown.
    const ctx = {
      db,
      settings: loadSettings({}),
      session: {
        accountId: account.id,
        officeId: account.office_id,
        officePath: '/',
        roleId: 0,
        clientId: null,
        initialPassword: false,
      },
    } as unknown as AuthedContext;
    const pageSql = raw.prepare(
      `select * from message where account_id = ? and family = ? order by id desc limit ? offset ?`,
    );
    const countSql = raw.prepare(`select count(*) as n from message where account_id = ? and family = ?`);
    for (const current of [1, 1000]) {
      const ours: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < 15; r++) {
        ours.push(await timed(() => getMessagePage.handle(ctx, { current, size: 10, type: 1 })));
        bare.push(
          await timed(() => {
            // Page 1,000 skips (1000 - 1) * 10 = 9,990 rows before it returns ten, while page 1
            // skips none. The count does not depend on the page.
            pageSql.all(account.id, 1, 10, (current - 1) * 10);
            countSql.get(account.id, 1);
          }),
        );
      }
      // Leaving out the first of the 15 runs as a warm-up leaves 14, and the median is the eighth
      // smallest.
      const [o, b] = [mid(ours.slice(1)), mid(bare.slice(1))];
      console.log(
        `getMessagePage, page ${current} of an account with ${MESSAGES.toLocaleString('en')} messages: ${ms(o)}, ` +
          `bare SQL (same page and count) ${ms(b)}, ratio ${(o / b).toFixed(2)}`,
      );
    }
  } finally {
    raw.close();
    await db.destroy();
  }
}

export default async function run(): Promise<void> {
  const now = Date.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-alarms-'));
  try {
    // Each workload gets a file of its own, newly migrated and seeded, so the million messages of
    // one do not slow down another. The same now is used for the seed and the workload, which
    // keeps the ages of the data exact.
    for (const [name, work] of [
      ['ingest', ingestion],
      ['sweep-10k', (file: string, at: number) => sweep(file, at, 10_000)],
      ['sweep', (file: string, at: number) => sweep(file, at, SWEEP_DEVICES)],
      ['messages', messagePages],
    ] as const) {
      const file = join(dataDir, `${name}.db`);
      const db = openDatabase(file);
      await migrateToLatest(db);
      await seedDemo(db, { initialPassword: 'bench-only', now });
      // The seeding handle is closed first, because the workload opens its own on the same file.
      await db.destroy();
      await work(file, now);
    }
  } finally {
    // Runs after a failure as well, so the large database files do not stay behind. The workloads
    // have closed their handles by then, in their own finally blocks.
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs at once only when started as a script; a module that imports this one calls run itself. The
// script path is turned into a file URL so that it can be compared with import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
