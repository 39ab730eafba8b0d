/**
 * The HAProxy front of deploy/haproxy.cfg before three processes on one database: requests
 * spread over the processes, a phone's event stream through the front carries each notice at
 * once and once, whichever process raised it, and a per-address limit counts the phone's
 * address (from the proxy's X-Forwarded-For) across all three processes together.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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
/**
 * When no haproxy binary is installed the status is null, not 0, so the suite is skipped instead
 * of failing.
 */
const hasHaproxy = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
const config = join(import.meta.dirname, '..', '..', '..', 'deploy', 'haproxy.cfg');

/** A device of the root office, whose alarms reach the administrator. */
async function rootDevice(schema: string): Promise<string> {
  // Uses a client of its own, with the schema name written into the SQL because an identifier
  // cannot be a bound parameter. Without an activated root device, reading `rows[0].imei` throws.
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    const r = await client.query<{ imei: string }>(
      `select d.imei from ${schema}.device d join ${schema}.office o on o.id = d.office_id
       where o.parent_id is null and d.activated_at is not null order by d.id limit 1`,
    );
    return r.rows[0].imei;
  } finally {
    await client.end();
  }
}

describe.skipIf(!pgUrl || !hasHaproxy)('several processes behind the HAProxy front', () => {
  const schema = schemaName('h');
  // Each step is pushed right after the thing it undoes is made, so a set-up that fails halfway
  // still removes what exists. They run in reverse order.
  const cleanups: (() => Promise<unknown>)[] = [];
  let procs: Running[] = [];
  let proxy: ChildProcess;
  let front: { url: string };
  let proxyLog = '';

  beforeAll(async () => {
    await pgQuery(`create schema ${schema}`);
    cleanups.push(() => pgQuery(`drop schema ${schema} cascade`));
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-front-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // All three processes share this environment and so one database. The limit of 4 is the number
    // the last test counts to, and the info level matters because the first test counts request
    // lines in the logs.
    const env = {
      DATABASE_URL: schemaUrl(pgUrl!, schema),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-client'),
      SIMULATOR: 'false',
      ALARM_TEST_TRIGGER: 'true',
      TRUST_PROXY: '127.0.0.1',
      PUSH_REGISTER_PER_ADDRESS: '4',
      LOG_LEVEL: 'info',
    };
    procs = await Promise.all([startProcess(env), startProcess(env), startProcess(env)]);
    const frontPort = await freePort();
    front = { url: `http://127.0.0.1:${frontPort}` };
    // `-db` keeps haproxy in the foreground, so the exit code and SIGTERM below concern the proxy
    // itself. The processes must be up first, since their ports become VELTRANO_P1 to VELTRANO_P3.
    proxy = spawn('haproxy', ['-db', '-f', config], {
      env: {
        ...process.env,
        VELTRANO_FRONT: `127.0.0.1:${frontPort}`,
        ...Object.fromEntries(procs.map((p, k) => [`VELTRANO_P${k + 1}`, `127.0.0.1:${p.port}`])),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read: a full pipe would block the proxy. The text also explains an
    // early exit.
    proxy.stdout!.on('data', (c: Buffer) => (proxyLog += c.toString()));
    proxy.stderr!.on('data', (c: Buffer) => (proxyLog += c.toString()));
    cleanups.push(async () => {
      // A process that has already ended emits no second `exit`, so waiting for one would hang the
      // clean-up.
      if (proxy.exitCode !== null || proxy.signalCode !== null) return;
      const exited = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGTERM');
      await exited;
    });
    await until(
      async () => {
        if (proxy.exitCode !== null) throw new Error(`haproxy exited:\n${proxyLog}`);
        // A refused connection becomes null and compares as not 200, so the front is simply asked
        // again.
        return (await fetch(`${front.url}/app-config.js`).catch(() => null))?.status === 200;
      },
      20_000,
      'the front to answer',
    );
  }, 120_000);
  afterAll(async () => {
    // The processes go before the clean-ups, because they still use the schema and the data
    // directory that those remove.
    for (const p of procs) await killProcess(p, 'SIGTERM');
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  });

  it('spreads requests over the processes', async () => {
    // Each process logs one line per answered request.
    const answered = (log: string) => log.split('"msg":"request"').length;
    // Splitting gives one more than the number of matches. The extra one is in both readings and
    // cancels out in the subtraction.
    const before = procs.map((p) => answered(p.log()));
    for (let k = 0; k < 12; k++) await (await fetch(`${front.url}/app-config.js`)).text();
    const served = procs.map((p, k) => answered(p.log()) - before[k]);
    expect(served.filter((n) => n > 0).length).toBeGreaterThan(1);
  });

  it('carries each notice on the event stream at once and once, whichever process raised it', async () => {
    const token = await loginProcess(front, 'admin', 'Front2027');
    // The stream passes through the front and ends at one process, while the alarms below are
    // posted straight to each process. At least two of the three notices therefore have to cross
    // from another process.
    const phone = await openPushStream(front, token);
    cleanups.push(() => phone.close());
    const imei = await rootDevice(schema);
    const kinds = ['sos', 'outPower', 'vibrate'];
    for (const [k, p] of procs.entries()) {
      const res = await fetch(`${p.url}/test/alarm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ imei, kind: kinds[k] }),
      });
      const reply = (await res.json()) as { code: number; data: { alarmId: number } | null };
      expect(reply.code).toBe(1000);
      const id = reply.data!.alarmId;
      // The stream stays open: a buffering front would hold the notice back until it closes.
      await until(() => phone.notices.some((n) => n.payload.extendParam?.noticeId === id), 10_000, `notice ${k}`);
    }
    // A second copy would arrive after the first, so the test leaves it a second to show up. Ids
    // 7, 8, 8 would give a set of 2 against a length of 3.
    await new Promise((r) => setTimeout(r, 1000));
    const ids = phone.notices.map((n) => n.payload.extendParam?.noticeId);
    expect(new Set(ids).size).toBe(ids.length);
  }, 60_000);

  it("counts a phone's requests against its own address across the processes", async () => {
    const register = (address: string) =>
      fetch(`${front.url}/push/register`, { method: 'POST', headers: { 'x-forwarded-for': address } }).then(
        async (r) => ((await r.json()) as { code: number }).code,
      );
    const codes: number[] = [];
    // Sent one after another, so the codes stand in the order the requests were counted. If each
    // process counted alone, six requests spread two to each would all stay under 4 and pass.
    for (let k = 0; k < 6; k++) codes.push(await register('10.9.9.9'));
    expect(codes.slice(0, 4)).toEqual([1000, 1000, 1000, 1000]);
    expect(codes.slice(4).every((c) => c !== 1000)).toBe(true);
    // Another address starts its own count, even though the first one is used up.
    expect(await register('10.9.9.8')).toBe(1000);
  });
});
