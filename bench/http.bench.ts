/**
 * The operations users feel, over loopback HTTP on SQLite, each beside a bare Fastify route in
 * the same process doing the same work: the same token hashing and session look-up, the same
 * SQL as cached prepared statements on the same file, the same compression plugin and settings.
 * The bare routes answer the rows as read (no validation, scoping or envelope code), except the
 * month of history, whose bare route builds the same points and sends the same bytes in one
 * piece. The server logs at its default level (info) into /dev/null; the bare routes do not log.
 * While four month replies are built, a probe asks a trivial operation: its p99 shows how long
 * the server's thread is held, beside the same probe of the bare server building the same replies.
 * The home map's page of 50 devices is serialised by its compiled serialiser beside JSON.stringify,
 * both checked to write the bytes the server sent.
 * The client runs in worker threads (bench/support/httpWorker.mjs).
 *   node --import tsx bench/http.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyCompress from '@fastify/compress';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { buildServer, compressOptions } from '../server/src/app.js';
import { localTimeFormatter } from '../server/src/domain/localTimes.js';
import { toTrackPoints, type HistoryRow } from '../server/src/domain/trackPoints.js';
import { ok } from '../server/src/http/envelope.js';
import { envelopeSerializer } from '../server/src/http/replyJson.js';
import { deviceListReply } from '../server/src/ops/replies.js';
import { tokenHash } from '../server/src/auth/tokens.js';
import { formatTime } from '../server/src/domain/time.js';
import { ingestBatch, type PositionReport } from '../server/src/ingest/index.js';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';
import { closedLoop, medianLatency, probeLatency, type HttpRequest } from './support/http';

const DAY = 86_400_000;
const MONTH_DAYS = 31;
const CONNECTIONS = 100;
const LOAD_SECONDS = 3;
const STALL_SECONDS = 6;

/**
 * Both servers listen on port 0, so the system picks the port and it is known only after listen().
 * Before that address() is null, and for a pipe it is a string; neither has a port to connect to.
 */
function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/** The bare routes: what each operation does at its core, written directly. */
async function bareServer(file: string, now: number, level: number, timeZone: string): Promise<FastifyInstance> {
  const sqlite = new SQLite(file, { readonly: true });
  const session = sqlite.prepare(
    `select a.id as accountId, a.office_id as officeId, o.path as officePath, a.role_id as roleId, t.client_id as clientId,
     a.initial_password from token t join account a on a.id = t.account_id join office o on o.id = a.office_id
     where t.token_hash = ? and t.expires_at > ? and a.write_off_at is null`,
  );
  // The account record as the profile shows it: office, role, head and last editor names.
  const profile = sqlite.prepare(
    `select a.id, a.login_name, a.name, a.phone, a.office_id, o.name as office_name, o.path as office_path, a.role_id,
     r.name as role_name, a.head_user_id, h.name as head_name, a.register_channel, a.created_at, u.name as updated_name,
     a.updated_at, a.last_login_at from account a join office o on o.id = a.office_id join role r on r.id = a.role_id
     left join account h on h.id = a.head_user_id left join account u on u.id = a.updated_by
     where a.deleted_at is null and a.id = ?`,
  );
  const current = sqlite.prepare(
    `select device.*, device_model.name as model_name, office.path as office_path from device
     join office on office.id = device.office_id left join device_model on device_model.id = device.model_id
     where device.id in (select value from json_each(?))`,
  );
  const extras = sqlite.prepare(
    `select device_id, key, value, user_check from device_extend where device_id in (select value from json_each(?))
     order by device_id, id`,
  );
  const byImei = sqlite.prepare(
    'select device.id, device.imei, office.path from device join office on office.id = device.office_id where imei = ?',
  );
  const history = sqlite.prepare(
    `select time, lat, lon, location_type, speed, course from position where device_id = ? and time >= ? and time < ?
     order by time`,
  );
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, compressOptions({ compressLevel: level }));
  app.addHook('onClose', async () => sqlite.close());
  const auth = (token: unknown) => (typeof token === 'string' ? session.get(tokenHash(token), now) : undefined);
  app.get<{ Querystring: { id: string } }>('/bare/user', async (req) => {
    if (!auth(req.headers.token)) return { code: 5000, msg: '', data: null };
    return { code: 1000, msg: '', data: profile.get(Number(req.query.id)) };
  });
  app.post<{ Body: { deviceIdList: number[] } }>('/bare/current', async (req) => {
    if (!auth(req.headers.token)) return { code: 5000, msg: '', data: null };
    const ids = JSON.stringify(req.body.deviceIdList);
    return { code: 1000, msg: '', data: { rows: current.all(ids), extras: extras.all(ids) } };
  });
  app.get<{ Querystring: { imei: string; from: string; to: string } }>('/bare/history', async (req) => {
    if (!auth(req.headers.token)) return { code: 5000, msg: '', data: null };
    const device = byImei.get(req.query.imei) as { id: number; imei: string };
    const rows = history.all(device.id, Number(req.query.from), Number(req.query.to)) as HistoryRow[];
    // The same points and bytes as the operation's reply, serialised whole.
    const infoList = toTrackPoints(rows, device.imei, localTimeFormatter(timeZone));
    return ok({ infoList });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/** One device reporting every 10 s for a month, as a gateway hands it over. */
async function fillMonth(db: ReturnType<typeof openDatabase>, deviceId: number, start: number) {
  for (let day = 0; day < MONTH_DAYS; day++) {
    const reports: PositionReport[] = [];
    for (let t = start + day * DAY; t < start + (day + 1) * DAY; t += 10_000) {
      // Used as an angle in radians, so the device goes round its circle once in about 63 minutes.
      const phase = t / 600_000;
      reports.push({
        kind: 'position',
        deviceId,
        time: t,
        lat: Math.round((31.2 + 0.05 * Math.sin(phase)) * 1e6) / 1e6,
        lon: Math.round((121.4 + 0.05 * Math.cos(phase)) * 1e6) / 1e6,
        locationType: 1,
        speed: (t / 60_000) % 30 < 20 ? 40 : 0,
        course: Math.round((phase * 57) % 360),
        acc: true,
        power: 80,
      });
    }
    await ingestBatch(db, reports);
  }
}

/**
 * For latencies, so above 1 means the server is slower than the bare route. The getUserInfo ratio
 * divides rates instead, and there below 1 means slower.
 */
const ratio = (ours: number, bare: number) => (ours / bare).toFixed(2);

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-http-'));
  const file = join(dataDir, 'bench.db');
  const settings = { ...loadSettings({}), dataDir, databaseUrl: file };
  const logStream = createWriteStream('/dev/null');
  const now = Date.UTC(2025, 5, 1);
  const start = now - MONTH_DAYS * DAY;
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, { initialPassword: settings.initialPassword, now });
  const bulk = await seedBulkOffice(db, { devices: 2000, groups: 4, now });
  const ids = (
    await db.selectFrom('device').select('id').where('office_id', '=', bulk.officeId).orderBy('id').limit(200).execute()
  ).map((r) => r.id);
  await fillMonth(db, ids[0], start);
  const { imei } = await db.selectFrom('device').select('imei').where('id', '=', ids[0]).executeTakeFirstOrThrow();

  const app = await buildServer(settings, { db, now: () => now, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = await bareServer(file, now, settings.compressLevel, settings.appTimeZone);
  try {
    // The demo admin still has the initial password, which the server refuses organisation data to.
    await db.updateTable('account').set({ initial_password: 0 }).where('login_name', '=', 'admin').execute();
    const login = await app.inject({
      method: 'POST',
      url: '/api/sys/loginout/login',
      payload: { loginName: 'admin', password: settings.initialPassword },
    });
    const { token, id: accountId } = (login.json() as { data: { token: string; id: number } }).data;
    const headers = { token };
    const ours = portOf(app);
    const plain = portOf(bare);

    // Ours and the bare route take turns, so a busy moment of the machine falls on both.
    const rounds = async <T>(n: number, a: () => Promise<T>, b: () => Promise<T>) => {
      const out: { a: T[]; b: T[] } = { a: [], b: [] };
      for (let k = 0; k < n; k++) {
        out.a.push(await a());
        out.b.push(await b());
      }
      return out;
    };
    const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

    const info = (path: string): HttpRequest => ({ method: 'GET', path: `${path}?id=${accountId}`, headers });
    const load = { connections: CONNECTIONS, seconds: LOAD_SECONDS };
    const infoRuns = await rounds(
      3,
      () => closedLoop(ours, [info('/api/sys/user/info')], load),
      () => closedLoop(plain, [info('/bare/user')], load),
    );
    if ([...infoRuns.a, ...infoRuns.b].some((r) => r.errors > 0)) throw new Error('getUserInfo: failed requests');
    const [oursRate, bareRate] = [mid(infoRuns.a.map((r) => r.perSecond)), mid(infoRuns.b.map((r) => r.perSecond))];
    console.log(
      `getUserInfo, ${CONNECTIONS} connections, server logging at ${settings.logLevel}: server ${Math.round(oursRate)} req/s ` +
        `(p99 ${mid(infoRuns.a.map((r) => r.p99)).toFixed(1)} ms), bare route ${Math.round(bareRate)} req/s ` +
        `(p99 ${mid(infoRuns.b.map((r) => r.p99)).toFixed(1)} ms), ratio ${(oursRate / bareRate).toFixed(2)} of the bare rate`,
    );

    // The compiled serialiser of the home map's page beside JSON.stringify, on the same reply.
    const group = await db.selectFrom('device').select('group_id').where('id', '=', ids[0]).executeTakeFirstOrThrow();
    const page = await app.inject({
      method: 'GET',
      url: `/api/device/locationManager/getDeviceDataByGroupId?groupId=${group.group_id}&current=1&size=50&stateType=0`,
      headers,
    });
    const envelope = page.json() as { code: number; msg: string; data: unknown };
    const compiled = envelopeSerializer(deviceListReply);
    if (compiled(envelope) !== page.body || JSON.stringify(envelope) !== page.body)
      throw new Error('the serialisers do not write the reply as sent');
    const perCall = (f: () => unknown, n: number) => {
      const t0 = performance.now();
      for (let k = 0; k < n; k++) f();
      return ((performance.now() - t0) * 1000) / n;
    };
    const serialised = await rounds(
      5,
      // As bytes: a compiled text is built of many pieces, which the socket write joins.
      async () => perCall(() => Buffer.from(compiled(envelope)), 2000),
      async () => perCall(() => Buffer.from(JSON.stringify(envelope)), 2000),
    );
    console.log(
      `getCarTreeDataByGroupId reply of 50 devices (${(page.body.length / 1024).toFixed(1)} KB): compiled serialiser ` +
        `${mid(serialised.a).toFixed(1)} µs, JSON.stringify ${mid(serialised.b).toFixed(1)} µs, ratio ${ratio(mid(serialised.a), mid(serialised.b))} (both to bytes, the same bytes)`,
    );

    const body = { deviceIdList: ids };
    const curr = await rounds(
      5,
      () =>
        medianLatency(
          ours,
          { method: 'POST', path: '/api/device/locationManager/getCurrPointInfoAll', headers, body },
          40,
        ),
      () => medianLatency(plain, { method: 'POST', path: '/bare/current', headers, body }, 40),
    );
    const [currOurs, currBare] = [mid(curr.a), mid(curr.b)];
    console.log(
      `getBatchCarCurrPointInfo ${ids.length} devices: server ${currOurs.toFixed(2)} ms, bare route ${currBare.toFixed(2)} ms, ` +
        `ratio ${ratio(currOurs, currBare)}`,
    );

    const tz = settings.appTimeZone;
    const [from, to] = [start, start + MONTH_DAYS * DAY - 1000];
    const q = new URLSearchParams({ imei, startTime: formatTime(from, tz), endTime: formatTime(to, tz) });
    const oursHist: HttpRequest = { method: 'GET', path: `/api/device/locationManager/getDeviceHistory?${q}`, headers };
    const bareHist: HttpRequest = {
      method: 'GET',
      path: `/bare/history?imei=${imei}&from=${from}&to=${to + 1000}`,
      headers,
    };
    // The first round warms both up and is left out.
    const hist = await rounds(
      6,
      () => medianLatency(ours, oursHist, 1, 0),
      () => medianLatency(plain, bareHist, 1, 0),
    );
    const [histOurs, histBare] = [mid(hist.a.slice(1)), mid(hist.b.slice(1))];
    console.log(
      `getDeviceHistory a month of 10-second points, gzip: server ${histOurs.toFixed(0)} ms, bare route ${histBare.toFixed(0)} ms, ` +
        `ratio ${ratio(histOurs, histBare)} (gzip level ${settings.compressLevel}, both)`,
    );

    // The same bytes, checked once outside the timing.
    const [oursBody, bareBody] = await Promise.all(
      [
        app.inject({ method: 'GET', url: `/api/device/locationManager/getDeviceHistory?${q}`, headers }),
        bare.inject({ method: 'GET', url: bareHist.path, headers }),
      ].map(async (r) => (await r).rawPayload),
    );
    if (!oursBody.equals(bareBody)) throw new Error('the bare month route does not send the same bytes');

    // A trivial request while four month replies are being built, on each server in turn.
    const stall = async (port: number, month: HttpRequest, probe: HttpRequest) => {
      const [months, probes] = await Promise.all([
        closedLoop(port, [month], { connections: 4, seconds: STALL_SECONDS, workers: 1 }),
        probeLatency(port, probe, { seconds: STALL_SECONDS, everyMs: 10 }),
      ]);
      if (months.errors + probes.errors > 0) throw new Error('failed requests while building month replies');
      return probes.p99;
    };
    const stalls = await rounds(
      2,
      () => stall(ours, oursHist, info('/api/sys/user/info')),
      () => stall(plain, bareHist, info('/bare/user')),
    );
    console.log(
      `trivial request while 4 month replies are built: server p99 ${Math.max(...stalls.a).toFixed(1)} ms, ` +
        `bare route (same replies serialised whole) p99 ${Math.max(...stalls.b).toFixed(1)} ms (a probe every 10 ms on up to 100 connections, worst of 2 rounds of ${STALL_SECONDS} s; a probe finding all of them waiting counts as the whole round)`,
    );

    // What the level buys on the month reply: time and size of one compression at each level.
    const reply = await app.inject({
      method: 'GET',
      url: `/api/device/locationManager/getDeviceHistory?${q}`,
      headers,
    });
    const levels = [1, 2, 3, 4, 5, 6].map((level) => {
      const t0 = process.hrtime.bigint();
      const size = gzipSync(reply.rawPayload, { level }).length;
      return `${level}: ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms ${(size / 1e6).toFixed(2)} MB`;
    });
    console.log(
      `gzip of the month reply (${(reply.rawPayload.length / 1e6).toFixed(1)} MB) by level: ${levels.join(', ')}`,
    );
  } finally {
    await bare.close();
    await app.close();
    logStream.end();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an importer gets the exported run() and decides when to call
// it. pathToFileURL escapes characters such as spaces, so the comparison holds for paths that
// contain them.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    // A non-zero exit code lets a calling script see the failure.
    process.exit(1);
  });
}
