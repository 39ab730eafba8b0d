/**
 * Commands on SQLite, with simulated terminals that answer at once (no simulated delay), so the
 * figures are the platform's own work:
 * - batchSendCommand to 1,000 reachable devices, until every record is final, beside bare SQL doing
 *   the same row work: reading the 1,000 devices with their offices and models, inserting the 1,000
 *   records as sent, then storing each device's answer on its own as the answers arrive;
 * - 10,000 queued commands delivered when 10,000 devices reconnect at once, per second, beside
 *   bare SQL doing the same row work (claim each device's queued row, then store its answer).
 *   node --import tsx bench/commands.bench.ts
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { SimulatedChannel } from '../server/src/commands/simulated.js';
import { loadSettings } from '../server/src/settings.js';
import { findCommandDevices } from '../server/src/store/commandCatalogue.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { Link, Phase } from '../server/src/store/schema/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

/**
 * Milliseconds from a `hrtime.bigint()` start until now; a difference of 2,500,000 ns gives 2.5.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Runs in two halves on one database file. Each half times the platform first and then the bare
 * SQL, so the two never compete for the file. The batch half must leave every record final,
 * because the delivery half waits for the count of open records in the whole table to reach zero.
 */
export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-commands-'));
  const file = join(dataDir, 'bench.db');
  const settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: file,
    logLevel: 'silent',
    commandAnswerTimeoutSeconds: 60,
  };
  const db = openDatabase(file);
  await migrateToLatest(db);
  const now = Date.now();
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  // The default of 11,000 covers both halves: 1,000 devices for the batch and another 10,000 for
  // the queue.
  const bulk = await seedBulkOffice(db, { devices: Number(process.env.BENCH_N ?? 11_000), groups: 10, now });
  const model = await db
    .selectFrom('device_model')
    .select('id')
    .where('name', 'like', 'VT-300%')
    .executeTakeFirstOrThrow();
  // All bulk devices get the one model whose command is looked up below, and start online so that
  // the batch finds them reachable.
  await db
    .updateTable('device')
    .set({ model_id: model.id, link: Link.online, activated_at: now })
    .where('office_id', '=', bulk.officeId)
    .execute();
  await db.updateTable('account').set({ initial_password: 0 }).execute();
  // Sorted by id, so the two slices taken later are stable and share no device.
  const ids = (
    await db.selectFrom('device').select('id').where('office_id', '=', bulk.officeId).orderBy('id').execute()
  ).map((r) => r.id);
  const arm = await db
    .selectFrom('command')
    .innerJoin('command_group as g', 'g.id', 'command.group_id')
    .select('command.id')
    .where('g.model_id', '=', model.id)
    .where('command.code', '=', 'arm')
    .executeTakeFirstOrThrow();

  // With both ends of the delay at 0 the channel adds no waiting of its own to the timings.
  const channel = new SimulatedChannel(db, { delayMs: { min: 0, max: 0 } });
  const app = await buildServer(settings, { db, channel });
  await app.ready();
  // A second, plain connection to the same file. It is opened after the migrations, since the
  // statements prepared on it need the tables to exist.
  const bare = new SQLite(file);
  try {
    // `inject` hands the request to the server without a network socket, so the batch timing below
    // covers routing and handling but no transport.
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const token = (login.json() as { data: { token: string } }).data.token;

    // One batch to 1,000 reachable devices: the reply comes once every record is final.
    const batch = ids.slice(0, 1000);
    const started = process.hrtime.bigint();
    const res = await app.inject({
      method: 'POST',
      url: '/api/device/locationManager/batchSendCommand',
      headers: { token },
      payload: { commandId: arm.id, deviceId: batch },
    });
    const batchMs = ms(started);
    if (res.json().code !== 1000) throw new Error(res.body);
    // Confirms outside the timed span that nothing is still open; otherwise the time would stand
    // for only part of the work.
    const open = await db
      .selectFrom('command_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phase', '!=', Phase.final)
      .executeTakeFirstOrThrow();
    if (Number(open.n) !== 0) throw new Error(`${open.n} records not final`);

    const targets = bare.prepare(
      `select device.id, device.imei, device.link, device.model_id, office.path from device
       join office on office.id = device.office_id where device.id in (select value from json_each(?))`,
    );
    // `returning id` hands back the new key, which the answer statement needs to find its record.
    const insert = bare.prepare(
      `insert into command_log (device_id, command_id, code, command_title, content, context, args, account_id,
        user_name, phase, succ, result, send_time, answer_deadline, delivered_at)
       values (?, ?, 'arm', '设防', 'ARM', '设防', '[]', 1, '系统管理员', 'sent', 2, '', ?, ?, ?) returning id`,
    );
    // The guard on `delivered_at` and `answered_at` lets an answer land once, and only on a record
    // that was delivered; a second run for the same id changes no row.
    const answerSent = bare.prepare(
      `update command_log set phase = 'final', succ = 1, result = ?, answered_at = ?
       where id = ? and delivered_at is not null and answered_at is null`,
    );
    const bareStart = process.hrtime.bigint();
    // The ids travel as one JSON array that `json_each` unpacks, so a single bound value serves
    // all 1,000 devices.
    const found = targets.all(JSON.stringify(batch)) as { id: number }[];
    // All inserts share one transaction and so one commit.
    const sent = bare.transaction(() =>
      found.map((d) => (insert.get(d.id, arm.id, now, now + 8000, now) as { id: number }).id),
    )();
    // Outside a transaction each update commits by itself, as answers that arrive one at a time
    // would.
    for (const id of sent) answerSent.run('设防成功', now, id);
    const bareMs = ms(bareStart);
    console.log(
      `batchSendCommand 1,000 reachable devices until every record is final: ${batchMs.toFixed(1)} ms; ` +
        `bare SQL reading the devices, inserting the 1,000 records and storing each answer: ${bareMs.toFixed(1)} ms; ratio ${(batchMs / bareMs).toFixed(1)}`,
    );

    // 10,000 devices off line, one queued command each; then all reconnect at once.
    const queuedIds = ids.slice(1000, 11_000);

    // Taken offline before the devices are looked up and sent to, so that the commands are queued
    // instead of delivered.
    await db.updateTable('device').set({ link: Link.offline }).where('id', 'in', queuedIds).execute();
    const devices = await findCommandDevices(db, queuedIds);
    const prepared = {
      commandId: arm.id,
      code: 'arm',
      title: '设防',
      record: { values: [], args: '[]', context: '设防', content: 'ARM' },
    };
    const queued = await app.commands.sendMany(
      queuedIds.map((id) => devices.get(id)!),
      prepared,
      { accountId: null, userName: '系统' },
    );
    // The rate below divides by the number of queued ids, so each of them must really have a
    // queued command.
    if (queued.queued !== queuedIds.length) throw new Error(`queued ${queued.queued}`);
    // The link is set back before the clock starts, which leaves this bulk update out of the
    // delivery time.
    await db.updateTable('device').set({ link: Link.online }).where('id', 'in', queuedIds).execute();
    const deliverStart = process.hrtime.bigint();
    await Promise.all(queuedIds.map((id) => app.commands.reachableAgain(id)));
    // The calls above may return before the answers are stored, so the end is found by polling.
    // The count comes before the sleep: work already finished adds no wait, otherwise up to about
    // 100 ms is added.
    for (;;) {
      const left = await db
        .selectFrom('command_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phase', '!=', Phase.final)
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const deliverMs = ms(deliverStart);

    // The same row work in bare SQL: per device, claim its queued row, then store the answer.
    const seedQueued = bare.prepare(
      `insert into command_log (device_id, command_id, code, command_title, content, context, args, user_name,
        phase, succ, result, send_time, expires_at) values (?, ?, 'arm', '设防', 'ARM', '设防', '[]', '系统', 'queued', 2, '', ?, ?)`,
    );
    // Seeding is not timed. The loop above has left no queued rows, so each device has just this
    // one to claim, and its expiry an hour ahead passes the claim's `expires_at` test.
    bare.transaction(() => {
      for (const id of queuedIds) seedQueued.run(id, arm.id, now, now + 3_600_000);
    })();
    // Finding the row and marking it sent are one statement, so a row can't be claimed twice:
    // after the first claim its phase no longer matches.
    const claim = bare.prepare(
      `update command_log set phase = 'sent', delivered_at = ?, answer_deadline = ?
       where device_id = ? and phase = 'queued' and expires_at > ? returning id`,
    );
    const answer = bare.prepare(
      `update command_log set phase = 'final', succ = 1, result = ?, answered_at = ?
       where id = ? and delivered_at is not null and answered_at is null`,
    );
    const bareDeliverStart = process.hrtime.bigint();
    // Two separately committed statements per device, 20,000 in all for 10,000 devices.
    for (const id of queuedIds) {
      const rows = claim.all(now, now + 8000, id, now) as { id: number }[];
      for (const r of rows) answer.run('设防成功', now, r.id);
    }
    const bareDeliverMs = ms(bareDeliverStart);
    // Items per second from a count and milliseconds: 10,000 in 2,500 ms gives 4,000.
    const rate = (n: number, t: number) => Math.round((n / t) * 1000);
    console.log(
      `10,000 queued commands delivered on reconnect: ${rate(queuedIds.length, deliverMs)} per s (${deliverMs.toFixed(0)} ms); ` +
        `bare SQL claiming and answering the same rows: ${rate(queuedIds.length, bareDeliverMs)} per s; ` +
        `ratio ${(deliverMs / bareDeliverMs).toFixed(1)}`,
    );
  } finally {
    // The app was built on `db`, so it closes before the handle under it is destroyed.
    bare.close();
    await app.close();
    await db.destroy();
  }
}

// Runs only when started directly as a script; importing the module just provides `run`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
