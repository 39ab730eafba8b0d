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
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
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

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const PHONES = Number(process.env.LOAD_PHONES ?? 200);
const DEVICES = 10_000;
const WORKERS = 4;
const HISTORY_DEVICES = 20;
const DAY = 86_400_000;
const PASSWORD = 'load-bench-9';
/**
 * The folder above bench, used as the working directory and as the base for script paths.
 */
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
  // The exit event fires once, so waiting for it after the process has ended would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

interface Terminals {
  /** Starts every terminal reporting every 10 s for `seconds`; answers when they are done. */
  steady(seconds: number): Promise<{ reports: number; errors: number }>;
  stop(): Promise<void>;
}

/** Two processes of emulated terminals, each from its own loopback address, all logged in. */
async function connectTerminals(imeis: string[], port: number, dataDir: string): Promise<Terminals> {
  const file = join(dataDir, 'imeis.json');
  await writeFile(file, JSON.stringify(imeis));
  // Rounded up so that no terminal is left out: 10,000 gives 5,000 each, and 5 would give 3, the
  // second process starting at offset 3.
  const per = Math.ceil(imeis.length / 2);
  const procs = [0, 1].map((k) => {
    const child = spawnWithFiles(
      [join(root, 'bench/gateway/fleet.ts'), file, String(k * per), String(per), String(port), `127.0.0.${k + 2}`],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // One iterator per process, kept for its whole life, so that successive calls of next carry on
    // where the last one stopped.
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    // Reads on until a JSON line has the wanted key. Lines passed over are gone, so keys must be
    // asked for in the order they are printed: connected first, then steady.
    const next = async (key: string) => {
      for (;;) {
        const { value, done } = await lines.next();
        // When the process closes its output there is nothing left to wait for, so this fails
        // instead of looping.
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
  // Failed connections are printed and the run goes on with the terminals that did connect.
  const failed = connected.reduce((n, o) => n + Number(o.failed), 0);
  if (failed > 0) console.log(`  (${failed} terminals failed to connect)`);
  return {
    async steady(seconds) {
      // Both processes get the command before either answer is awaited, so their reporting
      // overlaps.
      for (const p of procs) p.child.stdin!.write(`steady ${seconds}\n`);
      const done = await Promise.all(procs.map((p) => p.next('steady')));
      const r = done.map((o) => o.steady as { reports: number; errors: number });
      return { reports: r.reduce((n, x) => n + x.reports, 0), errors: r.reduce((n, x) => n + x.errors, 0) };
    },
    async stop() {
      await Promise.all(
        procs.map((p) => {
          // Listening starts before the stop command is written, so a quick exit is still seen.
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

function summarise(
  engine: string,
  samples: Sample[],
  probeTimes: number[],
  memory: number[],
  stored: number,
  reported: { reports: number; errors: number },
) {
  // Failed requests stay in the times and are counted separately as errors. The numeric comparison
  // matters, as the default sort would put 10 before 9.
  const all = samples.map((s) => s[1]).sort((a, b) => a - b);
  const errors = samples.filter((s) => !s[2]).length;
  const probes = [...probeTimes].sort((a, b) => a - b);
  console.log(
    `load on ${engine}, ${PHONES} phones for ${SECONDS} s while ${DEVICES.toLocaleString('en')} devices report: ` +
      `${samples.length} requests, p50 ${ms(percentile(all, 0.5))} ms, p99 ${ms(percentile(all, 0.99))} ms, ` +
      `worst ${ms(all.at(-1) ?? NaN)} ms, errors ${errors}; terminals sent ${reported.reports} reports ` +
      `(${reported.errors} unanswered), ${Math.round(stored / SECONDS)} positions stored/s; ` +
      `server memory start ${memory[0].toFixed(0)} MB, peak ${Math.max(...memory).toFixed(0)} MB, end ${memory.at(-1)!.toFixed(0)} MB; ` +
      `probe p50 ${ms(percentile(probes, 0.5))} ms, p99 ${ms(percentile(probes, 0.99))} ms, worst ${ms(probes.at(-1) ?? NaN)} ms`,
  );
  // An operation gets a list when its first sample arrives, so no list is empty and the worst time
  // below exists.
  const byOp = new Map<string, number[]>();
  for (const [op, t] of samples) {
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

/**
 * The run shared by both engines. The database is filled before the server starts, and this
 * process keeps its own connection to count positions before and after.
 */
async function loadRun(engine: string, db: Db, env: Record<string, string>, dataDir: string) {
  const now = Date.now();
  const fleet = await prepare(db, now);
  // Counted after the history is stored, so the difference at the end leaves those points out.
  const before = await positionsCount(db);
  const { child, port, gatewayPort } = await startServer(env, dataDir);
  // Declared outside the try so that the finally block can stop the terminals, and still null
  // there if connecting failed.
  let terminals: Terminals | null = null;
  try {
    // Everything is connected before the first memory reading, so the start figure already
    // includes the open terminal connections.
    terminals = await connectTerminals(fleet.imeis, gatewayPort, dataDir);
    // The server process is bash's exec'd node: the same pid.
    const memory = [rssMb(child.pid!)];
    const sampler = setInterval(() => memory.push(rssMb(child.pid!)), 1000);
    // Not awaited here: the probe runs alongside the phones and terminals and is collected once
    // they finish.
    const probing = probe(port, Date.now() + SECONDS * 1000);
    const [samples, reported] = await Promise.all([runPhones(port, fleet), terminals.steady(SECONDS)]);
    const probeTimes = await probing;
    clearInterval(sampler);
    memory.push(rssMb(child.pid!));
    summarise(engine, samples, probeTimes, memory, (await positionsCount(db)) - before, reported);
  } finally {
    // The terminals stop first, while the server is still up, and then the server is ended.
    await terminals?.stop();
    await stopServer(child);
  }
}

/**
 * The server process opens the same file as this one. The handle is closed before the folder is
 * removed.
 */
async function onSqlite() {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-load-'));
  const file = join(dataDir, 'veltrano.db');
  const db = openDatabase(file);
  try {
    await loadRun('SQLite', db, { DATABASE_URL: file }, dataDir);
  } finally {
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string) {
  // A random suffix keeps runs apart. Hex digits are valid in an unquoted name, which matters
  // because a database name cannot be passed as a query parameter.
  const name = `veltrano_load_${randomBytes(4).toString('hex')}`;
  // Stays connected to the database named in the address, because PostgreSQL cannot drop the one a
  // session is using.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  // Only the path changes, so the host, login and options of the given address carry over.
  const target = new URL(url);
  target.pathname = `/${name}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-load-'));
  const db = openDatabase(target.href);
  try {
    await loadRun('PostgreSQL', db, { DATABASE_URL: target.href }, dataDir);
  } finally {
    await db.destroy();
    // Force ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`drop database ${name} with (force)`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const only = process.argv[2] ?? '';
// Without an argument both engines run, one after the other, so they do not compete for the
// machine.
if (only !== 'postgres') await onSqlite();
/**
 * An empty variable counts as unset here, so the second name is still tried.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (only !== 'sqlite') {
  if (pgUrl) await onPostgres(pgUrl);
  else console.log('load on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
