/**
 * The whole server under load, on loopback: the server runs as `npm start` runs it (its own
 * process, logging at info) with its terminal gateway on, 10,000 emulated terminals
 * (bench/gateway/fleet.ts) each reporting a position every 10 s, while 200 simulated phones do
 * what the app does (bench/support/phoneWorker.mjs). A probe asks
 * a trivial operation every 100 ms: its worst times show the server's event loop being held.
 * Prints p50, p99 and the worst time of every request and per operation, errors, stored
 * reports per second and the server's memory at start, peak and end; on SQLite, and on
 * PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server.
 *   npm run bench:load [-- sqlite|postgres]     LOAD_SECONDS (default 60), LOAD_PHONES (default 200),
 *   LOAD_PROFILE=<folder> writes the server's CPU profile there.
 *
 * Several processes (PostgreSQL): `npm run bench:load -- --processes 3 [--terminals 50000]
 * [--phones 500] [--interval 30]` runs that many server processes on one database, the phones
 * through the HAProxy front of deploy/haproxy.cfg, the terminals spread over the processes'
 * gateways, and kills one process (SIGKILL) halfway; beside it, the same work on one process
 * where one process can hold it (its descriptor limit bounds the terminals it holds), else the
 * largest share one holds. Prints the figures above per run, the memory of each process, and
 * the acknowledged reports that were not stored (none may be).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { hashPassword } from '../server/src/auth/password.js';
import { formatTime } from '../server/src/domain/time.js';
import { ingestBatch, type PositionReport } from '../server/src/ingest/index.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import type { Db } from '../server/src/store/schema/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';
import { percentile } from './support/http';

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    processes: { type: 'string' },
    terminals: { type: 'string' },
    phones: { type: 'string' },
    interval: { type: 'string' },
  },
});
const PROCESSES = Number(args.processes ?? 0);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
let PHONES = Number(args.phones ?? process.env.LOAD_PHONES ?? (PROCESSES > 0 ? 500 : 200));
let DEVICES = Number(args.terminals ?? (PROCESSES > 0 ? 50_000 : 10_000));
const INTERVAL = Number(args.interval ?? (PROCESSES > 0 ? 30 : 10));
/** Terminals one fleet process holds at most: its descriptors are bounded like the server's. */
const PER_FLEET = 12_000;
const WORKERS = 4;
const HISTORY_DEVICES = 20;
const DAY = 86_400_000;
const PASSWORD = 'load-bench-9';
const root = new URL('..', import.meta.url).pathname;

/**
 * Listening on port 0 makes the system pick an unused port. The socket is closed before the
 * promise resolves, because the process started later has to bind that port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * What the load needs to know about the seeded data. It is copied into the phone workers'
 * workerData, so it must stay plain data. The imeis and deviceIds come from one ordered query, so
 * equal indexes mean the same device.
 */
interface Fleet {
  imeis: string[];
  officeId: number;
  groupIds: number[];
  deviceIds: number[];
  history: { imei: string; startTime: string; endTime: string }[];
}

/** The database before the server starts: demo seed, an office of 10,000 devices, a day of history for a few. */
async function prepare(db: Db, now: number): Promise<Fleet> {
  await migrateToLatest(db);
  await seedDemo(db, { initialPassword: '475mvb', now });
  const bulk = await seedBulkOffice(db, { devices: DEVICES, groups: 20, now });
  // Gives the admin the password the phones log in with and clears the initial-password flag.
  await db
    .updateTable('account')
    .set({ password_hash: await hashPassword(PASSWORD), initial_password: 0 })
    .where('login_name', '=', 'admin')
    .execute();
  const devices = await db
    .selectFrom('device')
    .select(['id', 'imei'])
    .where('office_id', '=', bulk.officeId)
    .orderBy('id')
    .execute();
  const dayStart = now - DAY;
  const played = devices.slice(0, HISTORY_DEVICES);
  // An hour of every played device per batch, as live rounds store them: their points interleave.
  for (let hour = dayStart; hour < now - 60_000; hour += 3_600_000) {
    const reports: PositionReport[] = [];
    // A point every 10 s gives 360 per device and hour, so a full batch for 20 devices holds 7,200
    // reports. The history stops a minute before now.
    for (let t = hour; t < Math.min(hour + 3_600_000, now - 60_000); t += 10_000) {
      for (const [k, d] of played.entries()) {
        // Time in minutes, shifted by one minute per device, in a cycle of 30: 20 minutes moving,
        // then 10 stopped. A sum of 615 leaves 15 and moves; 625 leaves 25 and stands.
        const moving = (t / 60_000 + k) % 30 < 20;
        // One radian per ten minutes, so a device goes round its circle in about 63 minutes, and
        // its neighbours in the list are one radian apart.
        const phase = t / 600_000 + k;
        reports.push({
          kind: 'position',
          deviceId: d.id,
          time: t,
          lat: 31.2 + 0.05 * Math.sin(phase),
          lon: 121.4 + 0.05 * Math.cos(phase),
          locationType: 1,
          speed: moving ? 40 : 0,
          course: 90,
          acc: moving,
          power: 80,
        });
      }
    }
    // Awaited before the next hour is built, so batches are stored in time order and one hour at
    // most is held in memory.
    await ingestBatch(db, reports);
  }
  const tz = 'Asia/Shanghai';
  return {
    imeis: devices.map((d) => d.imei),
    officeId: bulk.officeId,
    groupIds: bulk.groupIds,
    deviceIds: devices.map((d) => d.id),
    history: played.map((d) => ({ imei: d.imei, startTime: formatTime(dayStart, tz), endTime: formatTime(now, tz) })),
  };
}

/**
 * Reads the resident size from Linux's /proc, where it is given in kB: 204,800 becomes 200 MB. If
 * the field is absent the result is 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** A node process with the descriptor limit raised as far as this user may: one descriptor per terminal. */
function spawnWithFiles(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  // Tries 65,536 first and falls back to the hard limit. The limit is set in the shell and
  // inherited by node, and exec replaces bash, so the child's pid and any signal sent to it belong
  // to node itself.
  const cmd = `ulimit -n 65536 2>/dev/null || ulimit -n $(ulimit -Hn); exec "${process.execPath}" --import tsx ${args.join(' ')}`;
  return spawn('bash', ['-c', cmd], options);
}

/**
 * Starts the server on two free ports and answers once it serves HTTP, so callers can connect
 * straight away.
 */
async function startServer(
  env: Record<string, string>,
  dataDir: string,
): Promise<{ child: ChildProcess; port: number; gatewayPort: number }> {
  const port = await freePort();
  const gatewayPort = await freePort();
  // These are options for node, so they have to stand before the script's path in the arguments.
  const profile = process.env.LOAD_PROFILE ? [`--cpu-prof --cpu-prof-dir=${process.env.LOAD_PROFILE}`] : [];
  // Later entries win: the fixed values override the caller's environment, and env, which carries
  // the database address, overrides both. The log on stdout is discarded, while stderr shows in
  // this terminal.
  const child = spawnWithFiles([...profile, join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-client'),
      SEED_DEMO: 'false',
      SIMULATOR: 'false',
      JT808_PORT: String(gatewayPort),
      JT808_HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 300 tries with 200 ms between them, so about a minute before giving up. A refused
  // connection just means another try.
  for (let k = 0; k < 300; k++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/app-config.js`);
      if (res.ok) return { child, port, gatewayPort };
    } catch {
      // not listening yet
    }
    // A server that has already exited will not answer, so this reports its exit code without
    // waiting out the remaining tries.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

interface Terminals {
  /** Starts every terminal reporting every interval for `seconds`; answers when they are done. */
  steady(seconds: number): Promise<{ reports: number; errors: number; p50: number; p99: number }>;
  /** Reports each terminal had acknowledged, by IMEI. */
  acks(): Promise<Map<string, number>>;
  stop(): Promise<void>;
}

/** Processes of emulated terminals, each from its own loopback address, all logged in; terminals take the ports in turn. */
async function connectTerminals(imeis: string[], ports: number[], dataDir: string): Promise<Terminals> {
  const file = join(dataDir, 'imeis.json');
  await writeFile(file, JSON.stringify(imeis));
  const count = Math.max(2, Math.ceil(imeis.length / PER_FLEET));
  const per = Math.ceil(imeis.length / count);
  const procs = Array.from({ length: count }, (_, k) => {
    const child = spawnWithFiles(
      [
        join(root, 'bench/gateway/fleet.ts'),
        file,
        String(k * per),
        String(per),
        ports.join(','),
        `127.0.0.${k + 2}`,
        String(INTERVAL),
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity })[Symbol.asyncIterator]();
    const next = async (key: string) => {
      for (;;) {
        const { value, done } = await lines.next();
        if (done) throw new Error(`terminals ended before "${key}"`);
        try {
          const o = JSON.parse(value as string) as Record<string, unknown>;
          if (key in o) return o;
        } catch {
          // not a line of ours
        }
      }
    };
    return { child, next };
  });
  const connected = await Promise.all(procs.map((p) => p.next('connected')));
  const failed = connected.reduce((n, o) => n + Number(o.failed), 0);
  if (failed > 0) console.log(`  (${failed} terminals failed to connect)`);
  return {
    async steady(seconds) {
      for (const p of procs) p.child.stdin!.write(`steady ${seconds}\n`);
      const done = await Promise.all(procs.map((p) => p.next('steady')));
      const r = done.map((o) => o.steady as { reports: number; errors: number; p50: number; p99: number });
      // The fleets' percentiles, weighted by their reports: close enough for a summary line.
      const total = r.reduce((n, x) => n + x.reports, 0);
      const weigh = (key: 'p50' | 'p99') => r.reduce((n, x) => n + x[key] * x.reports, 0) / Math.max(1, total);
      return {
        reports: total,
        errors: r.reduce((n, x) => n + x.errors, 0),
        p50: weigh('p50'),
        p99: Math.max(...r.map((x) => x.p99)),
      };
    },
    async acks() {
      for (const p of procs) p.child.stdin!.write('acks\n');
      const out = new Map<string, number>();
      for (const o of await Promise.all(procs.map((p) => p.next('acks')))) {
        for (const [imei, n] of o.acks as [string, number][]) out.set(imei, n);
      }
      return out;
    },
    async stop() {
      await Promise.all(
        procs.map((p) => {
          const exited = new Promise((r) => p.child.once('exit', r));
          p.child.stdin!.write('stop\n');
          return exited;
        }),
      );
    },
  };
}

/**
 * The operation's name, its time in milliseconds, and whether it succeeded.
 */
type Sample = [string, number, boolean];

function runPhones(port: number, fleet: Fleet): Promise<Sample[]> {
  return Promise.all(
    Array.from({ length: WORKERS }, (_, k) => {
      // The remainder goes to the first workers: 200 phones give 50 each, while 10 would give 3,
      // 3, 2 and 2.
      const phones = Math.floor(PHONES / WORKERS) + (k < PHONES % WORKERS ? 1 : 0);
      return new Promise<Sample[]>((resolve, reject) => {
        // The empty execArgv keeps this process's node options, such as the tsx import, out of the
        // worker, which is plain JavaScript.
        const w = new Worker(new URL('./support/phoneWorker.mjs', import.meta.url), {
          execArgv: [],
          workerData: {
            port,
            phones,
            seconds: SECONDS,
            login: { loginName: 'admin', password: PASSWORD },
            ...fleet,
          },
        });
        // A worker sends its samples in one message at the end. An error rejects the whole run.
        w.once('message', (m: { samples: Sample[] }) => resolve(m.samples));
        w.once('error', reject);
      });
    }),
  ).then((parts) => parts.flat());
}

/** A trivial authenticated-free operation every 100 ms; its time is the server's queueing. */
function probe(port: number, until: number): Promise<number[]> {
  const times: number[] = [];
  return (async () => {
    while (Date.now() < until) {
      const t0 = performance.now();
      try {
        // The body is read to the end, so the time covers the full answer and not just its
        // headers.
        await (await fetch(`http://127.0.0.1:${port}/api/app/update/office/info/0`)).arrayBuffer();
      } catch {
        // counted by the phones' errors
      }
      // Outside the try, so a failed request adds its time as well. The pause follows the answer,
      // so a held server is asked less often than every 100 ms.
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
    return times;
  })();
}

/**
 * Whole milliseconds from 100 up, one decimal below: 123.4 prints as 123 and 12.34 as 12.3.
 */
const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));

interface RunFigures {
  samples: Sample[];
  probeTimes: number[];
  /** RSS samples of each server process, MB. */
  memory: number[][];
  stored: number;
  reported: { reports: number; errors: number; p50: number; p99: number };
  held: number;
  kill: { lostAcknowledged: number; acknowledged: number; killed: boolean };
}

function summarise(title: string, f: RunFigures) {
  const all = f.samples.map((s) => s[1]).sort((a, b) => a - b);
  const errors = f.samples.filter((s) => !s[2]).length;
  const probes = [...f.probeTimes].sort((a, b) => a - b);
  const memory = f.memory
    .map(
      (m, k) => `#${k + 1} start ${m[0].toFixed(0)}, peak ${Math.max(...m).toFixed(0)}, end ${m.at(-1)!.toFixed(0)} MB`,
    )
    .join('; ');
  console.log(
    `${title}: ${PHONES} phones for ${SECONDS} s while ${DEVICES.toLocaleString('en')} devices report every ${INTERVAL} s: ` +
      `${f.held.toLocaleString('en')} terminal connections held; ` +
      `${f.samples.length} requests, p50 ${ms(percentile(all, 0.5))} ms, p99 ${ms(percentile(all, 0.99))} ms, ` +
      `worst ${ms(all.at(-1) ?? NaN)} ms, errors ${errors}; terminals sent ${f.reported.reports} reports ` +
      `(${f.reported.errors} unanswered), report → stored p50 ${ms(f.reported.p50)} ms, p99 ${ms(f.reported.p99)} ms, ` +
      `${Math.round(f.stored / SECONDS)} positions stored/s; server memory ${memory}; ` +
      `probe p50 ${ms(percentile(probes, 0.5))} ms, p99 ${ms(percentile(probes, 0.99))} ms, worst ${ms(probes.at(-1) ?? NaN)} ms`,
  );
  console.log(
    `  ${f.kill.killed ? 'one process killed halfway: ' : ''}${f.kill.acknowledged} reports acknowledged in all, ` +
      `${f.kill.lostAcknowledged} of them not stored`,
  );
  const byOp = new Map<string, number[]>();
  for (const [op, t] of f.samples) {
    const list = byOp.get(op);
    if (list) list.push(t);
    else byOp.set(op, [t]);
  }
  for (const [op, times] of [...byOp].sort()) {
    times.sort((a, b) => a - b);
    console.log(
      `  ${op}: ${times.length} requests, p50 ${ms(percentile(times, 0.5))} ms, p99 ${ms(percentile(times, 0.99))} ms, ` +
        `worst ${ms(times.at(-1)!)} ms`,
    );
  }
}

async function positionsCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('position')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns counts as strings, so the value is converted whatever the
  // declared type says.
  return Number(row.n);
}

/** Acknowledged reports of each terminal that have no stored position since the run began. */
async function lostAcknowledged(db: Db, acks: Map<string, number>, since: number): Promise<number> {
  const rows = await db
    .selectFrom('position as p')
    .innerJoin('device as d', 'd.id', 'p.device_id')
    .select(['d.imei', (eb) => eb.fn.countAll<number>().as('n')])
    .where('p.time', '>=', since)
    .groupBy('d.imei')
    .execute();
  const stored = new Map(rows.map((r) => [r.imei, Number(r.n)]));
  let lost = 0;
  for (const [imei, n] of acks) lost += Math.max(0, n - (stored.get(imei) ?? 0));
  return lost;
}

/** HAProxy with the repository's configuration in front of the processes' HTTP ports. */
async function startFront(ports: number[]): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const env: Record<string, string> = { VELTRANO_FRONT: `127.0.0.1:${port}` };
  // The configuration names three processes; fewer repeat the last.
  for (let k = 0; k < 3; k++) env[`VELTRANO_P${k + 1}`] = `127.0.0.1:${ports[Math.min(k, ports.length - 1)]}`;
  const child = spawn(
    'bash',
    ['-c', `ulimit -n $(ulimit -Hn); exec haproxy -db -f ${join(root, 'deploy/haproxy.cfg')}`],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let k = 0; k < 100; k++) {
    const ok = await fetch(`http://127.0.0.1:${port}/app-config.js`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (child.exitCode !== null) throw new Error('haproxy exited');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, stop: () => stopServer(child) };
}

async function loadRun(
  title: string,
  db: Db,
  env: Record<string, string>,
  dataDir: string,
  opts: { processes: number; fleet?: Fleet; killHalfway?: boolean } = { processes: 1 },
): Promise<Fleet> {
  const now = Date.now();
  const fleet = opts.fleet ?? (await prepare(db, now));
  const before = await positionsCount(db);
  const servers = await Promise.all(Array.from({ length: opts.processes }, () => startServer(env, dataDir)));
  const front = opts.processes > 1 ? await startFront(servers.map((s) => s.port)) : null;
  const httpPort = front?.port ?? servers[0].port;
  let terminals: Terminals | null = null;
  // Reports carry whole seconds of the terminal's clock.
  const since = Date.now() - 1000;
  try {
    terminals = await connectTerminals(
      fleet.imeis.slice(0, DEVICES),
      servers.map((s) => s.gatewayPort),
      dataDir,
    );
    const held = servers.reduce((n, s) => n + openSockets(s.child.pid!, s.gatewayPort), 0);
    // A server process is bash's exec'd node: the same pid.
    const memory = servers.map((s) => [rssMb(s.child.pid!)]);
    const alive = () =>
      servers.map((s, k) => [s, k] as const).filter(([s]) => s.child.exitCode === null && !s.child.killed);
    const sampler = setInterval(() => {
      for (const [s, k] of alive()) memory[k].push(rssMb(s.child.pid!));
    }, 1000);
    let killing: Promise<void> = Promise.resolve();
    const killer = opts.killHalfway
      ? setTimeout(
          () => {
            const victim = servers[servers.length - 1].child;
            killing = new Promise((r) => {
              victim.once('exit', () => r());
              victim.kill('SIGKILL');
            });
          },
          (SECONDS * 1000) / 2,
        )
      : null;
    const probing = probe(httpPort, Date.now() + SECONDS * 1000);
    const [samples, reported] = await Promise.all([runPhones(httpPort, fleet), terminals.steady(SECONDS)]);
    const probeTimes = await probing;
    clearInterval(sampler);
    if (killer) clearTimeout(killer);
    await killing;
    for (const [s, k] of alive()) memory[k].push(rssMb(s.child.pid!));
    const acks = await terminals.acks();
    const acknowledged = [...acks.values()].reduce((a, b) => a + b, 0);
    const kill = {
      acknowledged,
      lostAcknowledged: await lostAcknowledged(db, acks, since),
      killed: !!opts.killHalfway,
    };
    const stored = (await positionsCount(db)) - before;
    summarise(title, { samples, probeTimes, memory, stored, reported, held, kill });
  } finally {
    await terminals?.stop();
    await front?.stop();
    for (const s of servers) await stopServer(s.child);
  }
  return fleet;
}

/** Established TCP connections of a process on a local port, from /proc. */
function openSockets(pid: number, port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const line of readFileSync(`/proc/${pid}/net/tcp`, 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length > 9 && f[1].endsWith(`:${hex}`) && f[3] === '01') inodes.add(f[9]);
  }
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /socket:\[(\d+)\]/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m && inodes.has(m[1])) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

async function onSqlite() {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-load-'));
  const file = join(dataDir, 'veltrano.db');
  const db = openDatabase(file);
  try {
    await loadRun('load on SQLite', db, { DATABASE_URL: file }, dataDir);
  } finally {
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string, work: (db: Db, env: Record<string, string>, dataDir: string) => Promise<void>) {
  const name = `veltrano_load_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-load-'));
  const db = openDatabase(target.href);
  try {
    await work(db, { DATABASE_URL: target.href }, dataDir);
  } finally {
    await db.destroy();
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Terminals one server process holds here: its descriptor limit, less a margin for files and the database. */
function oneProcessHolds(): number {
  const limit = Number(spawnSync('bash', ['-c', 'ulimit -Hn']).stdout.toString().trim());
  return Number.isFinite(limit) ? limit - 2000 : DEVICES;
}

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (PROCESSES > 0) {
  if (!pgUrl) throw new Error('several processes need PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  await onPostgres(pgUrl, async (db, env, dataDir) => {
    const full = { terminals: DEVICES, phones: PHONES };
    const fleet = await loadRun(`load on ${PROCESSES} processes behind HAProxy`, db, env, dataDir, {
      processes: PROCESSES,
      killHalfway: PROCESSES > 1,
    });
    // The same work on one process, or the largest share of it one process holds.
    const share = Math.min(1, oneProcessHolds() / full.terminals);
    DEVICES = Math.floor(full.terminals * share);
    PHONES = Math.max(1, Math.round(full.phones * share));
    await loadRun(
      share < 1
        ? `one process, ${Math.round(share * 100)}% of the load (all it can hold)`
        : 'one process, the same load',
      db,
      env,
      dataDir,
      { processes: 1, fleet },
    );
  });
} else {
  const only = positionals[0] ?? '';
  if (only !== 'postgres') await onSqlite();
  if (only !== 'sqlite') {
    if (pgUrl)
      await onPostgres(pgUrl, (db, env, dataDir) => loadRun('load on PostgreSQL', db, env, dataDir).then(() => {}));
    else console.log('load on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
}
