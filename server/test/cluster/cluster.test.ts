/**
 * Two processes as `npm start` runs them on one empty PostgreSQL database: both start, the demo
 * is seeded once and simulated once, an alarm of a terminal connected to one reaches a phone
 * streaming from the other, a command sent through the other reaches the terminal and is settled
 * by its answer only, and when the process running the jobs is killed the other takes them over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedTerminal } from '../../../scripts/terminal-emulator.js';
import { openDatabase } from '../../src/store/db.js';
import { Link, Succ, type Db } from '../../src/store/schema/index.js';
import { argIds, commandId, devicesOf, type DemoDevice } from '../support/command.js';
import {
  callProcess,
  freePort,
  killProcess,
  loginProcess,
  openPushStream,
  startProcess,
  until,
  type Running,
} from '../support/processes.js';
import { pgQuery, schemaName, schemaUrl } from '../support/pgSchema.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const TICK_MS = 2000;

describe.skipIf(!pgUrl)('several processes on one database', () => {
  const schema = schemaName('c');
  const cleanups: (() => Promise<unknown>)[] = [];
  let db: Db;
  let dataDir: string;
  const env: Record<string, string> = {};
  const procs: { a: Running; b: Running; jt808A: number; jt808B: number } = {} as never;
  let device: DemoDevice;
  let terminal: EmulatedTerminal;
  let watchFrom = 0;

  beforeAll(async () => {
    await pgQuery(`create schema ${schema}`);
    cleanups.push(() => pgQuery(`drop schema ${schema} cascade`));
    db = openDatabase(pgUrl!, { schema });
    cleanups.push(() => db.destroy());
    dataDir = await mkdtemp(join(tmpdir(), 'veltrano-cluster-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    Object.assign(env, {
      DATABASE_URL: schemaUrl(pgUrl!, schema),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-client'),
      SIMULATOR: 'true',
      SIM_BACKFILL_DAYS: '0',
      SIM_TICK_SECONDS: String(TICK_MS / 1000),
      ALARM_SWEEP_SECONDS: '5',
      COMMAND_ANSWER_TIMEOUT_SECONDS: '5',
      JT808_HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    });
  });
  afterAll(async () => {
    terminal?.close();
    for (const p of [procs.a, procs.b]) if (p) await killProcess(p, 'SIGTERM');
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  });

  it('both start together on an empty database, which is seeded once', async () => {
    const [jt808A, jt808B] = [await freePort(), await freePort()];
    const [a, b] = await Promise.all([
      startProcess({ ...env, JT808_PORT: String(jt808A) }),
      startProcess({ ...env, JT808_PORT: String(jt808B) }),
    ]);
    Object.assign(procs, { a, b, jt808A, jt808B });
    watchFrom = Date.now();
    const seededBy = [a, b].filter((p) => p.log().includes('demo organisation seeded'));
    expect(seededBy).toHaveLength(1);
    const roots = await db.selectFrom('office').select('id').where('parent_id', 'is', null).execute();
    expect(roots).toHaveLength(1);
    const admins = await db.selectFrom('account').select('id').where('login_name', '=', 'admin').execute();
    expect(admins).toHaveLength(1);
    await until(() => [a, b].some((p) => p.log().includes('this process runs the jobs')), 20_000, 'a job leader');
    expect([a, b].filter((p) => p.log().includes('this process runs the jobs'))).toHaveLength(1);

    // A vehicle terminal of the demo that only the gateway can reach, connected to the first process.
    [device] = await devicesOf(db, 'VT-300', Link.offline, '上海分公司');
    terminal = new EmulatedTerminal({
      host: '127.0.0.1',
      port: jt808A,
      number: device.imei,
      imei: device.imei,
      edition: 2019,
      intervalSeconds: 60,
      centre: { lat: 31.23, lon: 121.47 },
    });
    await terminal.connect();
    await terminal.logIn();
    await terminal.report();
  }, 120_000);

  it("a terminal's alarm reaches a phone streaming from the other process, once", async () => {
    const token = await loginProcess(procs.b, 'dispatcher_sh', 'Cluster2027');
    const phone = await openPushStream(procs.b, token);
    cleanups.push(() => phone.close());
    terminal.alarm = 1;
    await terminal.report();
    const alarm = await (async () => {
      let row: { id: number } | undefined;
      await until(
        async () => {
          row = await db
            .selectFrom('alarm')
            .select('id')
            .where('device_id', '=', device.id)
            .where('kind', '=', 'sos')
            .executeTakeFirst();
          return row !== undefined;
        },
        15_000,
        'the SOS alarm',
      );
      return row!;
    })();
    const ofAlarm = () => phone.notices.filter((n) => n.payload.extendParam?.noticeId === alarm.id);
    await until(() => ofAlarm().length > 0, 15_000, 'the alarm on the other process');
    // Shown once, however many processes heard of it.
    await new Promise((r) => setTimeout(r, 2000));
    expect(ofAlarm()).toHaveLength(1);
    terminal.alarm = 0;
  }, 60_000);

  it('a command sent through the other process reaches the terminal, is settled by its answer only, and waits for it anywhere', async () => {
    const token = await loginProcess(procs.b, 'admin', 'Cluster2027');
    const cid = await commandId(db, device.model_id, 'interval');
    const [arg] = await argIds(db, cid);
    const send = (seconds: string) =>
      callProcess<{ type: number; commandLogIds: number[] }>(
        procs.b,
        'sendCommand',
        { commandId: cid, deviceId: [device.id], argsList: [{ id: arg, val: seconds }] },
        token,
      );
    const row = (id: number) => db.selectFrom('command_log').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    // The emulated terminal holding the new interval shows the command went to it, not to the simulator.
    const sent = await send('1800');
    expect(sent.code).toBe(1000);
    expect(sent.data.type).toBe(1);
    expect(terminal.intervalSeconds).toBe(1800);
    const done = await row(sent.data.commandLogIds[0]);
    expect(done.succ).toBe(Succ.done);

    // Gone from the gateway: nobody answers for it, and the send ends unanswered.
    terminal.close();
    await until(
      async () =>
        (await db
          .selectFrom('terminal_connection')
          .select('imei')
          .where('imei', '=', device.imei)
          .executeTakeFirst()) === undefined,
      10_000,
      'the connection to leave the directory',
    );
    const unanswered = await send('30');
    expect(unanswered.data.type).toBe(0);
    const left = await row(unanswered.data.commandLogIds[0]);
    expect(left.succ).not.toBe(Succ.done);
    expect(left.answered_at).toBeNull();

    // Queued, then the terminal comes back through the other process's gateway and gets it there.
    const queued = await callProcess(
      procs.a,
      'confirmOfflineCommand',
      { isConfirm: 1, commandLogIds: [left.id] },
      await loginProcess(procs.a, 'admin', 'Cluster2027'),
    );
    expect(queued.code).toBe(1000);
    const back = new EmulatedTerminal({
      host: '127.0.0.1',
      port: procs.jt808B,
      number: device.imei,
      imei: device.imei,
      edition: 2019,
      intervalSeconds: 60,
      centre: { lat: 31.23, lon: 121.47 },
    });
    back.authCode = terminal.authCode;
    terminal = back;
    await back.connect();
    await back.logIn();
    await until(async () => (await row(left.id)).succ === Succ.done, 15_000, 'the queued command to be answered');
    expect(back.intervalSeconds).toBe(30);

    // It connects to the first process again before the second notices the old connection gone:
    // commands follow the new connection, and the old one ending leaves the device on line.
    const again = new EmulatedTerminal({
      host: '127.0.0.1',
      port: procs.jt808A,
      number: device.imei,
      imei: device.imei,
      edition: 2019,
      intervalSeconds: 60,
      centre: { lat: 31.23, lon: 121.47 },
    });
    again.authCode = back.authCode;
    terminal = again;
    const holder = async () =>
      (
        await db
          .selectFrom('terminal_connection')
          .select('process_id')
          .where('imei', '=', device.imei)
          .executeTakeFirst()
      )?.process_id;
    const before = await holder();
    await again.connect();
    await again.logIn();
    await again.report();
    await until(async () => (await holder()) !== before, 10_000, 'the directory to follow the new connection');
    await new Promise((r) => setTimeout(r, 500));
    back.close();
    await new Promise((r) => setTimeout(r, 1500));
    const link = await db.selectFrom('device').select('link').where('id', '=', device.id).executeTakeFirstOrThrow();
    expect(link.link).toBe(Link.online);
    const followed = await send('45');
    expect(followed.data.type).toBe(1);
    expect(again.intervalSeconds).toBe(45);
  }, 60_000);

  it('over a minute no device is reported twice within a tick', async () => {
    await new Promise((r) => setTimeout(r, Math.max(0, watchFrom + 60_000 - Date.now())));
    const rows = await db
      .selectFrom('position')
      .select(['device_id', 'time'])
      .where('time', '>=', watchFrom)
      .where('device_id', '!=', device.id)
      .orderBy('device_id')
      .orderBy('time')
      .execute();
    expect(new Set(rows.map((r) => r.device_id)).size).toBeGreaterThan(10);
    const twice = rows.filter(
      (r, k) => k > 0 && rows[k - 1].device_id === r.device_id && r.time - rows[k - 1].time < TICK_MS,
    );
    expect(twice).toEqual([]);
  }, 90_000);

  it('after the process running the jobs is killed, the simulation goes on within a minute', async () => {
    const leader = procs.a.log().includes('this process runs the jobs') ? procs.a : procs.b;
    const other = leader === procs.a ? procs.b : procs.a;
    await killProcess(leader);
    const killedAt = Date.now();
    await other.waitFor('this process runs the jobs', 30_000);
    await until(
      async () => {
        const r = await db
          .selectFrom('position')
          .select(sql<number>`count(*)`.as('n'))
          .where('time', '>', killedAt)
          .executeTakeFirstOrThrow();
        return Number(r.n) > 0;
      },
      60_000,
      'positions after the kill',
    );
    const res = await fetch(`${other.url}/app-config.js`);
    expect(res.status).toBe(200);
  }, 120_000);
});
