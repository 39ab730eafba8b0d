/**
 * Ingestion on SQLite and on PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names one),
 * beside the baseline of bench/support/ingestBaseline.ts: the same reads, the same fold and the
 * same rows written directly on the driver in one transaction. Ours and the baseline write to two
 * halves of one office's devices, in turns, each round in fresh time slots.
 * Two batch shapes: a live round of 5,000 devices with one report each, and 100 devices
 * uploading 50 buffered fixes each.
 *   node --import tsx bench/ingest.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { ingestBatch, type PositionReport, type Report } from '../server/src/ingest/index.js';
import { openDatabase, pgTypes } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import type { Db } from '../server/src/store/schema/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';
import { postgresBaseline, sqliteBaseline } from './support/ingestBaseline';

const DEVICES = 10_000;
const ROUNDS = 9;

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(work: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Fixes of `ids` in round `round`: every tenth one standing still, so stops and running spans open and close. */
function batchOf(ids: number[], perDevice: number, round: number, now: number): Report[] {
  return ids.flatMap((deviceId, d) =>
    Array.from({ length: perDevice }, (_, k): PositionReport => {
      const step = round * perDevice + k;
      const moving = (step + d) % 10 !== 0;
      return {
        kind: 'position',
        deviceId,
        time: now + step * 10_000,
        lat: 31.2 + ((d * 7 + step) % 1000) * 1e-5,
        lon: 121.4 + ((d * 3 + step) % 1000) * 1e-5,
        locationType: 1,
        speed: moving ? 35 : 0,
        course: (step * 7) % 360,
        acc: moving,
        power: 80,
      };
    }),
  );
}

async function compare(
  engine: string,
  db: Db,
  baseline: (reports: readonly Report[]) => unknown,
  ids: number[],
  now: number,
): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  const half = ids.length / 2;
  const [oursIds, bareIds] = [ids.slice(0, half), ids.slice(half)];
  for (const [name, perDevice, devices] of [
    ['a live round', 1, half],
    ['buffered uploads', 50, 100],
  ] as const) {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = now + (name === 'a live round' ? 0 : 1e9);
      const a = batchOf(oursIds.slice(0, devices), perDevice, round, t);
      const b = batchOf(bareIds.slice(0, devices), perDevice, round, t);
      ours.push(await timed(() => ingestBatch(db, a)));
      bare.push(await timed(() => baseline(b)));
    }
    // The first round of each warms up and is left out.
    const [o, r] = [mid(ours.slice(1)), mid(bare.slice(1))];
    const n = devices * perDevice;
    rates.set(name, n / (o / 1000));
    console.log(
      `ingestion on ${engine}, ${name} (${devices} devices × ${perDevice}, ${n} reports): ` +
        `${Math.round(n / (o / 1000)).toLocaleString('en')} reports/s (${o.toFixed(1)} ms), ` +
        `baseline ${Math.round(n / (r / 1000)).toLocaleString('en')} reports/s (${r.toFixed(1)} ms), ratio ${(o / r).toFixed(2)}`,
    );
  }
  return rates;
}

async function officeDevices(db: Db, now: number): Promise<number[]> {
  await migrateToLatest(db);
  await seedDemo(db, { initialPassword: 'bench-only', now });
  const bulk = await seedBulkOffice(db, { devices: DEVICES, groups: 10, now });
  const rows = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', bulk.officeId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export default async function run(): Promise<void> {
  const now = Date.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-ingest-'));
  const file = join(dataDir, 'bench.db');
  const db = openDatabase(file);
  let onSqlite: Map<string, number> | undefined;
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Checkpoints are the server's checkpoint thread's work for both writers of the file.
  raw.pragma('wal_autocheckpoint = 0');
  try {
    const ids = await officeDevices(db, now);
    onSqlite = await compare('SQLite', db, sqliteBaseline(raw), ids, now);
  } finally {
    raw.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }

  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('ingestion on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const pgDb = openDatabase(url, { schema });
  const pool = new pg.Pool({
    connectionString: url,
    max: 2,
    types: pgTypes as pg.CustomTypesConfig,
    options: `-c search_path=${schema}`,
  });
  try {
    const ids = await officeDevices(pgDb, now);
    const onPostgres = await compare('PostgreSQL', pgDb, postgresBaseline(pool), ids, now);
    for (const [name, rate] of onPostgres)
      console.log(
        `ingestion, ${name}: PostgreSQL ${Math.round(rate).toLocaleString('en')} reports/s, SQLite ` +
          `${Math.round(onSqlite?.get(name) ?? NaN).toLocaleString('en')} reports/s, ratio ${(rate / (onSqlite?.get(name) ?? NaN)).toFixed(2)}`,
      );
    // Statistics reach the views a moment after the transactions that made them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const hot = await admin.query<{ upd: string; hot: string }>(
      `select n_tup_upd as upd, n_tup_hot_upd as hot from pg_stat_user_tables where schemaname = $1 and relname = 'device'`,
      [schema],
    );
    const [upd, hotUpd] = [Number(hot.rows[0]?.upd ?? 0), Number(hot.rows[0]?.hot ?? 0)];
    console.log(
      `device rows updated in place (HOT) on PostgreSQL, ours and baseline: ${((100 * hotUpd) / Math.max(1, upd)).toFixed(1)} % of ${upd.toLocaleString('en')} updates`,
    );
  } finally {
    await pool.end();
    await pgDb.destroy();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
