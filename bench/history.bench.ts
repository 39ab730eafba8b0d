/**
 * History storage on SQLite, each figure beside the plainest baseline of the same run:
 * - 1,000,000 positions through the ingestion path against the baseline of
 *   support/ingestBaseline.ts (the same reads, fold and rows written directly on the driver)
 *   on a copy of the same database;
 * - getDeviceHistory (HTTP, auth, validation, formatting, JSON) for a day and for a month of
 *   10-second points against the bare SQL reading the same rows;
 * - getREStopPoint for the month: the time the server's thread is busy, against finding the same
 *   stops on that thread from the same read.
 * The fleet: one device reporting every 10 s for 31 days (267,840 points) among 99 devices
 * reporting every few minutes, fed in time order in batches as a gateway would.
 *   node --import tsx bench/history.bench.ts
 */
import { copyFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.js';
import { localTimeFormatter } from '../server/src/domain/localTimes.js';
import { detectStops } from '../server/src/domain/stops.js';
import { formatTime } from '../server/src/domain/time.js';
import { ingestBatch, type PositionReport } from '../server/src/ingest/index.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { stopRows } from '../server/src/store/history.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';
import { sqliteBaseline } from './support/ingestBaseline';

const SEC = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MONTH_DAYS = 31;
const TOTAL = 1_000_000;
/** Hours of reports per ingestion batch: about 10,000 reports. */
const BATCH_HOURS = 8;

async function median(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Drives a loop for 20 minutes, then parks with the ignition off for 10. */
function reportAt(deviceId: number, time: number, seed: number): PositionReport {
  const minute = (time / 60_000 + seed * 7) % 30;
  const moving = minute < 20;
  const phase = (time / 60_000 + seed) * 0.01;
  return {
    kind: 'position',
    deviceId,
    time,
    // Six decimals, as terminals report them.
    lat: round6(31.2 + seed * 0.001 + 0.05 * Math.sin(phase)),
    lon: round6(121.4 + seed * 0.001 + 0.05 * Math.cos(phase)),
    locationType: 1,
    speed: moving ? 40 : 0,
    course: Math.round(((phase * 180) / Math.PI) % 360),
    acc: moving,
    power: 80,
  };
}

/** The reports of one batch: hours [h, h + BATCH_HOURS) of the month, every device, in time order. */
function batchOf(h: number, start: number, month: number, others: number[]): PositionReport[] {
  const from = start + h * HOUR;
  const to = Math.min(from + BATCH_HOURS * HOUR, start + MONTH_DAYS * DAY);
  const otherEvery = Math.floor((MONTH_DAYS * DAY) / ((TOTAL - MONTH_DAYS * 8640) / others.length));
  const out: PositionReport[] = [];
  for (let t = from; t < to; t += 10 * SEC) out.push(reportAt(month, t, 0));
  others.forEach((id, k) => {
    const offset = (k * 7919) % otherEvery;
    const first = from + ((((offset - (from - start)) % otherEvery) + otherEvery) % otherEvery);
    for (let t = first; t < to; t += otherEvery) out.push(reportAt(id, t, k + 1));
  });
  return out.sort((a, b) => a.time - b.time);
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-history-'));
  const file = join(dataDir, 'bench.db');
  const rawFile = join(dataDir, 'raw.db');
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file, logLevel: 'silent' };
  const now = Date.UTC(2025, 5, 1, 0, 0, 0);
  const start = now - MONTH_DAYS * DAY;
  let db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  const bulk = await seedBulkOffice(db, { devices: 100, groups: 2, now });
  const ids = (
    await db.selectFrom('device').select('id').where('office_id', '=', bulk.officeId).orderBy('id').execute()
  ).map((r) => r.id);
  const [month, ...others] = ids;
  // The raw baseline writes into the same schema and seed, untouched by the ingestion run.
  await db.destroy();
  copyFileSync(file, rawFile);
  db = openDatabase(file);

  const batches = Math.ceil((MONTH_DAYS * 24) / BATCH_HOURS);
  let ingestMs = 0;
  let stored = 0;
  for (let b = 0; b < batches; b++) {
    const reports = batchOf(b * BATCH_HOURS, start, month, others);
    const t0 = process.hrtime.bigint();
    stored += (await ingestBatch(db, reports)).positions;
    ingestMs += Number(process.hrtime.bigint() - t0) / 1e6;
  }

  const raw = new SQLite(rawFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // The server checkpoints in a thread of its own; the baseline's writer does not checkpoint either.
  raw.pragma('wal_autocheckpoint = 0');
  const rawBatch = sqliteBaseline(raw);
  let rawMs = 0;
  for (let b = 0; b < batches; b++) {
    const reports = batchOf(b * BATCH_HOURS, start, month, others);
    const t0 = process.hrtime.bigint();
    rawBatch(reports);
    rawMs += Number(process.hrtime.bigint() - t0) / 1e6;
  }
  raw.close();
  const perSec = (ms: number) => Math.round(stored / (ms / 1000)).toLocaleString('en');
  console.log(
    `storing ${stored.toLocaleString('en')} positions: ingestion path ${perSec(ingestMs)} positions/s (${(ingestMs / 1000).toFixed(1)} s), ` +
      `baseline ${perSec(rawMs)} positions/s (${(rawMs / 1000).toFixed(1)} s), ratio ${(ingestMs / rawMs).toFixed(2)}`,
  );

  const app = await buildServer(settings, { db, now: () => now });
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
    const { imei } = await db.selectFrom('device').select('imei').where('id', '=', month).executeTakeFirstOrThrow();
    const bareSql = bare.prepare(
      'select time, lat, lon, location_type, speed, course from position where device_id = ? and time >= ? and time < ? order by time',
    );
    const tz = settings.appTimeZone;
    for (const [name, from, to, runs] of [
      ['a day', start + 15 * DAY, start + 16 * DAY - SEC, 20],
      ['a month', start, start + MONTH_DAYS * DAY, 5],
    ] as const) {
      const request = () =>
        app.inject({
          method: 'GET',
          url: '/api/device/locationManager/getDeviceHistory',
          headers: { token },
          query: { imei, startTime: formatTime(from, tz), endTime: formatTime(to, tz) },
        });
      // Checked and counted once, outside the timing: parsing 40 MB of JSON is the phone's work.
      const first = await request();
      const body = first.json() as { code: number; data: { infoList?: unknown[] } };
      if (body.code !== 1000) throw new Error(first.body.slice(0, 200));
      const points = body.data.infoList?.length ?? 0;
      const bytes = first.rawPayload.length;
      const op = async () => {
        const res = await request();
        if (res.rawPayload.length !== bytes) throw new Error('the reply changed between runs');
      };
      const serverMs = await median(runs, op);
      let rows = 0;
      const sqlMs = await median(runs, () => (rows = bareSql.all(month, from, to + SEC).length));
      if (rows !== points) throw new Error(`bare SQL read ${rows} rows, the operation answered ${points} points`);
      console.log(
        `getDeviceHistory ${name} (${points.toLocaleString('en')} points, ${(bytes / 1e6).toFixed(1)} MB): ` +
          `server ${serverMs.toFixed(1)} ms, bare SQL ${sqlMs.toFixed(1)} ms, ratio ${(serverMs / sqlMs).toFixed(2)}`,
      );
    }
    // Stops of the month: the whole request, and how long the server's thread was busy in it,
    // beside the same stops found on the server's thread from the same read (as before the
    // readers found them), formatted and serialised.
    const stopRange = { from: start, to: start + MONTH_DAYS * DAY };
    let busy = 0;
    const busyOf = async (work: () => Promise<unknown>) => {
      const before = performance.eventLoopUtilization();
      await work();
      busy = performance.eventLoopUtilization(before).active;
    };
    const stopsRequest = () =>
      app.inject({
        method: 'GET',
        url: '/api/device/locationManager/getREStopPoint',
        headers: { token },
        query: {
          imei,
          startTime: formatTime(stopRange.from, tz),
          endTime: formatTime(stopRange.to, tz),
          stopTime: '10',
        },
      });
    const stopsReply = (await stopsRequest()).json() as { code: number; data: unknown[] };
    if (stopsReply.code !== 1000) throw new Error(JSON.stringify(stopsReply).slice(0, 200));
    const format = localTimeFormatter(tz);
    const onThread = async () => {
      const found = detectStops(await stopRows(db, month, stopRange.from, stopRange.to + SEC), 10 * 60_000);
      return JSON.stringify(
        found.map((f) => ({
          lat: f.lat,
          lon: f.lon,
          infoType: f.location_type,
          startTime: format(f.start),
          receiveTime: format(f.end),
        })),
      );
    };
    if ((await onThread()) !== JSON.stringify(stopsReply.data)) throw new Error('the stops differ');
    const busyMedian = async (work: () => Promise<unknown>) => {
      const samples: number[] = [];
      const ms = await median(5, async () => {
        await busyOf(work);
        samples.push(busy);
      });
      samples.sort((a, b) => a - b);
      return { ms, busy: samples[Math.floor(samples.length / 2)] };
    };
    const ours = await busyMedian(stopsRequest);
    const before = await busyMedian(onThread);
    console.log(
      `getREStopPoint a month (${stopsReply.data.length} stops): server ${ours.ms.toFixed(1)} ms, its thread busy ` +
        `${ours.busy.toFixed(1)} ms; the same stops found on the server's thread ${before.ms.toFixed(1)} ms, busy ` +
        `${before.busy.toFixed(1)} ms; thread busy ratio ${(ours.busy / before.busy).toFixed(2)}`,
    );
  } finally {
    bare.close();
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
