/**
 * The server as `npm start` runs it, killed with SIGKILL while the first start's backfill runs,
 * then twice more while it ingests the simulator's reports and acknowledges writes. After each
 * restart the database opens clean, the backfill finishes, and nothing acknowledged is lost:
 * neither a write answered with success nor a position a client has already seen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/store/db.js';
import type { Db } from '../../src/store/schema/index.js';
import { newFigures, report } from '../support/attack.js';
import { callProcess as call, killProcess as kill, startProcess as start, type Running } from '../support/processes.js';
import { pgQuery, schemaName, schemaUrl } from '../support/pgSchema.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const figures = newFigures();
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  report('crash', figures);
  for (const c of cleanups.reverse()) await c();
});

const PASSWORD = 'Crash2026';

/**
 * Tries the changed password first, because after the first round it is already set. Only on a
 * fresh database does it log in with the initial one, change it, and log in again, since a
 * password change ends the session.
 */
async function adminToken(r: Running): Promise<string> {
  const first = await call<{ token: string; needEditPassword: boolean }>(r, 'login', {
    loginName: 'admin',
    password: PASSWORD,
  });
  if (first.code === 1000) return first.data.token;
  const initial = await call<{ token: string }>(r, 'login', { loginName: 'admin', password: '475mvb' });
  expect(initial.code).toBe(1000);
  const change = { oldPwd: '475mvb', password: PASSWORD, checkPassword: PASSWORD };
  expect((await call(r, 'changePassword', change, initial.data.token)).code).toBe(1000);
  return (await call<{ token: string }>(r, 'login', { loginName: 'admin', password: PASSWORD })).data.token;
}

describe('kill -9 and restart', () => {
  it('loses nothing acknowledged, opens clean and finishes the backfill', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-crash-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      SIMULATOR: 'true',
      SIM_FLEET_SIZE: '0',
      SIM_BACKFILL_DAYS: '4',
      SIM_TICK_SECONDS: '1',
      LOG_LEVEL: 'info',
      APP_DIST: join(dataDir, 'no-client'),
    };
    let schema: string | undefined;
    if (pgUrl) {
      schema = schemaName('t');
      await pgQuery(`create schema ${schema}`);
      cleanups.push(() => pgQuery(`drop schema ${schema} cascade`));
      env.DATABASE_URL = schemaUrl(pgUrl, schema);
    }
    const databaseUrl = pgUrl ?? join(dataDir, 'veltrano.db');
    const db: Db = openDatabase(databaseUrl, { schema });
    cleanups.push(() => db.destroy());
    const integrity = () => {
      if (pgUrl) return 'ok';
      const file = new SQLite(databaseUrl, { readonly: true });
      try {
        return (file.pragma('integrity_check', { simple: true }) as string) ?? '';
      } finally {
        file.close();
      }
    };

    // 1. Killed in the middle of the first start's backfill.
    let server = await start(env);
    await server.waitFor('simulator: backfilling history');
    // Killed as soon as the first batches are stored, long before the last.
    for (;;) {
      const progress = await db.selectFrom('backfill_progress').select('done_device_id').executeTakeFirst();
      if ((progress?.done_device_id ?? 0) > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await kill(server);
    expect(server.log()).not.toContain('simulator: history backfilled');
    expect(integrity()).toBe('ok');

    // 2 and 3. Restarted (the backfill finishes), then killed while writes and reports go on.
    const acknowledged = new Map<string, string>();
    const seen = new Map<number, { at: number; positions: number }>();
    for (let round = 0; round < 2; round++) {
      server = await start(env);
      // Ticks start once the backfill is done; the first restart finishes the one cut short.
      await server.waitFor('simulator running', 120_000);
      if (round === 0) expect(server.log()).toMatch(/"resumed":true.*backfilling history[\s\S]*history backfilled/);
      const token = await adminToken(server);
      const devices = await db
        .selectFrom('device')
        .select(['id', 'imei'])
        .where('last_report_at', 'is not', null)
        .orderBy('id')
        .limit(20)
        .execute();
      let stop = false;
      const writer = (async () => {
        for (let k = 0; !stop; k++) {
          const name = `崩溃${round}-${k}`;
          const device = devices[k % devices.length];
          const [account, renamed] = await Promise.all([
            call(server, 'updateUser', { name }, token).catch(() => null),
            call(server, 'deviceUpdate', { id: device.id, imeiName: name }, token).catch(() => null),
          ]);
          figures.tried += 2;
          if (account?.code === 1000) acknowledged.set('account', name);
          else figures.refused++;
          if (renamed?.code === 1000) acknowledged.set(`device ${device.id}`, name);
          else figures.refused++;
          // What a reader already saw committed: the newest report and the positions up to it.
          const facts = await db
            .selectFrom('device')
            .select(['id', 'last_report_at'])
            .where(
              'id',
              'in',
              devices.map((d) => d.id),
            )
            .execute();
          for (const f of facts)
            if (f.last_report_at !== null)
              seen.set(f.id, { at: f.last_report_at, positions: await positionsUpTo(db, f.id, f.last_report_at) });
        }
      })();
      await new Promise((r) => setTimeout(r, 1500 + Math.random() * 1500));
      await kill(server);
      stop = true;
      await writer;
      expect(integrity()).toBe('ok');
    }

    // After the last kill: everything acknowledged is there once the server is back.
    server = await start(env);
    cleanups.push(() => kill(server));
    // Back in service: logins work again.
    expect(await adminToken(server)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const lost: string[] = [];
    const account = await db
      .selectFrom('account')
      .select('name')
      .where('login_name', '=', 'admin')
      .executeTakeFirstOrThrow();
    const written = (key: string, stored: string) => {
      const ack = acknowledged.get(key);
      // A write in flight at the kill may have landed after the last acknowledged one.
      if (ack && stored !== ack && !laterThan(stored, ack)) lost.push(`${key}: ${ack} acknowledged, ${stored} stored`);
    };
    written('account', account.name);
    for (const [key] of acknowledged) {
      if (!key.startsWith('device ')) continue;
      const row = await db
        .selectFrom('device')
        .select('device_name')
        .where('id', '=', Number(key.slice(7)))
        .executeTakeFirstOrThrow();
      written(key, row.device_name);
    }
    for (const [id, before] of seen) {
      const now = await db.selectFrom('device').select('last_report_at').where('id', '=', id).executeTakeFirstOrThrow();
      const positions = await positionsUpTo(db, id, before.at);
      if ((now.last_report_at ?? 0) < before.at || positions < before.positions) {
        lost.push(
          `device ${id}: saw ${before.positions} positions up to ${before.at}, now ${positions} up to ${now.last_report_at}`,
        );
      }
    }
    figures.lost += lost.length;
    expect(lost).toEqual([]);
    expect(acknowledged.size).toBeGreaterThan(1);
    expect(seen.size).toBeGreaterThan(0);

    const progress = await db.selectFrom('backfill_progress').selectAll().executeTakeFirstOrThrow();
    expect(progress.finished_at).not.toBeNull();
    const histories = await db
      .selectFrom('position')
      .select((eb) => ['device_id', eb.fn.min('time').as('first'), eb.fn.count('time').as('n')])
      .where('time', '<', progress.end_at)
      .groupBy('device_id')
      .execute();
    // Every device of the fleet has its history, from the start of the window: none was left out or half done.
    const fleet = Number(server.log().match(/"devices":(\d+),"tickSeconds"/)?.[1]);
    expect(histories).toHaveLength(fleet);
    for (const h of histories) expect(Number(h.first) - progress.start_at).toBeLessThan(12 * 3_600_000);
    const duplicates = await db
      .selectFrom('position')
      .select(['device_id', 'time'])
      .groupBy(['device_id', 'time'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(duplicates).toEqual([]);
  }, 420_000);
});

/**
 * Includes the position at the given time itself. The count is converted because the PostgreSQL
 * driver returns it as a string.
 */
async function positionsUpTo(db: Db, deviceId: number, at: number): Promise<number> {
  const row = await db
    .selectFrom('position')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('device_id', '=', deviceId)
    .where('time', '<=', at)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Names carry their round and sequence: a later write has a greater pair. */
function laterThan(stored: string, ack: string): boolean {
  // Drops the full match and keeps the two numbers. A name of another form gives an empty list, so
  // sr is undefined and the stored name does not count as later.
  const parse = (s: string) => (s.match(/^崩溃(\d+)-(\d+)$/) ?? []).slice(1).map(Number);
  const [sr, sk] = parse(stored);
  const [ar, ak] = parse(ack);
  // The round is compared first: sequence 0 of round 1 is later than sequence 57 of round 0.
  return sr !== undefined && (sr > ar || (sr === ar && sk > ak));
}
