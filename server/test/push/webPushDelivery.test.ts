/**
 * Web Push end to end: the server as `npm start` runs it, trusting our own push service through
 * NODE_EXTRA_CA_CERTS (read at process start, hence the child process). An alarm reaches the
 * registered endpoint once, signed and encrypted for the subscription; an endpoint the service
 * calls gone is dropped; a login that ends takes its subscription with it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { catalogue, endpointOf, type AlarmMessage, type OperationName } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSubscriber, startPushService, verifyVapid, type PushService } from '../support/pushService.js';

const root = join(import.meta.dirname, '..', '..', '..');
const PASSWORD = 'Push2027x';

let push: PushService;
let dataDir: string;
let child: ChildProcess;
let origin: string;
/**
 * Stdout and stderr of the server together. It tells when the server is up, supplies the tail for
 * the error if it exits early, and is searched for the private key later.
 */
let log = '';
let db: SQLite.Database;
let token: string;
let imei: string;

/**
 * Binding port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is told to listen on it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * Method and path come from the protocol catalogue: GET params go into the query string, POST
 * params into a JSON body. The HTTP status is not looked at; callers compare `code` in the reply,
 * where 1000 is success.
 */
async function call<T>(name: OperationName, params: Record<string, unknown>, auth?: string) {
  const def = catalogue[name];
  const headers: Record<string, string> = { 'content-type': 'application/json', client_type: 'app' };
  if (auth) headers.token = auth;
  let url = `${origin}/api/${endpointOf(def.path)}`;
  if (def.method === 'GET') url += `?${new URLSearchParams(params as Record<string, string>)}`;
  const res = await fetch(url, {
    method: def.method,
    headers,
    body: def.method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/**
 * For routes addressed by their plain path instead of a catalogue name. It sends the body as JSON
 * whatever the method is.
 */
async function post(path: string, body: unknown, auth: string, method = 'POST') {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', token: auth },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Works only after beforeAll has replaced the initial password. Calling it again gives a further
 * login of the same account, which the logout test builds on.
 */
async function login(): Promise<string> {
  const reply = await call<{ token: string }>('login', { loginName: 'admin', password: PASSWORD });
  expect(reply.code).toBe(1000);
  return reply.data.token;
}

/**
 * Counts in the server's own database file through the read-only connection, so a test sees what
 * was stored and not just what a reply claimed.
 */
const subscriptionRows = (endpoint: string) =>
  (db.prepare('select count(*) as n from web_push_subscription where endpoint = ?').get(endpoint) as { n: number }).n;

/**
 * The condition is tested before the deadline, so one that already holds returns without a wait.
 * Otherwise it is tried about every 50 ms until the time is up, and the error names what was
 * awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  push = await startPushService();
  dataDir = await mkdtemp(join(tmpdir(), 'veltrano-webpush-'));
  const port = await freePort();
  // The inherited environment is spread first so that the settings after it win over variables of
  // the same name in the calling shell.
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-client'),
    SIMULATOR: 'false',
    SIM_BACKFILL_DAYS: '0',
    ALARM_SWEEP_SECONDS: '0',
    ALARM_TEST_TRIGGER: 'true',
    LOG_LEVEL: 'info',
    NODE_EXTRA_CA_CERTS: push.caFile,
  };
  // Left in place, a value from the calling shell could point the server at another database or
  // key pair, while the tests read veltrano.db and vapid.json from dataDir.
  for (const k of ['DATABASE_URL', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT', 'SETTINGS_FILE'])
    delete env[k];
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  // An early exit ends the wait too; otherwise a server that fails at start would hold the suite
  // for the full 90 seconds and its log would not be shown.
  await until(() => log.includes('Veltrano 服务已启动') || child.exitCode !== null, 'server start', 90_000);
  if (child.exitCode !== null) throw new Error(`server exited:\n${log.slice(-2000)}`);
  origin = `http://127.0.0.1:${port}`;

  // The token of this first login serves to change the initial password. The token the tests use
  // comes from a new login with the new password.
  const first = await call<{ token: string }>('login', { loginName: 'admin', password: '475mvb' });
  const change = { oldPwd: '475mvb', password: PASSWORD, checkPassword: PASSWORD };
  expect((await call('changePassword', change, first.data.token)).code).toBe(1000);
  token = await login();
  db = new SQLite(join(dataDir, 'veltrano.db'), { readonly: true });
  imei = (db.prepare('select imei from device order by id limit 1').get() as { imei: string }).imei;
}, 120_000);

// The optional calls and checks let this run after a beforeAll that stopped halfway. The exit
// listener is attached before the signal so the event cannot be missed, and the folder goes last
// because the server keeps its database in it.
afterAll(async () => {
  db?.close();
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await push?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Insists on a newly stored alarm. The tests share one device, so they pass a different kind each
 * time: sos, vibrate, powerOn, powerOff.
 */
async function raise(kind: string) {
  const res = await fetch(`${origin}/test/alarm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ imei, kind }),
  });
  const reply = (await res.json()) as { code: number; data: { stored: string } };
  expect(reply.code).toBe(1000);
  expect(reply.data.stored).toBe('new');
}

interface Delivered {
  title: string;
  content: string;
  messageId: number;
  payload: { type: number; extendParam: { noticeId: number; messageId: number } };
}

describe('Web Push of alarms', () => {
  it('delivers an alarm once to the registered endpoint, signed and encrypted for the subscription', async () => {
    const keyReply = (await (await fetch(`${origin}/push/vapid-public-key`)).json()) as {
      data: { publicKey: string };
    };
    const publicKey = keyReply.data.publicKey;
    // Made at the first start, kept for the next, readable by the server's user alone.
    const kept = JSON.parse(await readFile(join(dataDir, 'vapid.json'), 'utf8')) as Record<string, string>;
    expect(kept.publicKey).toBe(publicKey);
    expect((await stat(join(dataDir, 'vapid.json'))).mode & 0o077).toBe(0);

    const phone = newSubscriber(`${push.origin}/send/phone-a`);
    expect((await post('/push/subscription', { endpoint: phone.endpoint, keys: phone.keys }, token)).code).toBe(1000);
    await raise('sos');
    await raise('vibrate');
    const [first, second] = await push.waitFor('/send/phone-a', 2);

    for (const req of [first, second]) {
      const { claims, key } = verifyVapid(req, push.origin);
      // A browser subscribes with the public key this route hands out, and a push service refuses
      // messages signed with a different pair, so the two must match.
      expect(key).toBe(publicKey);
      expect(String(claims.sub)).toMatch(/^(mailto|https):/);
      expect(req.headers['content-encoding']).toBe('aes128gcm');
      expect(req.headers.urgency).toBe('high');
      expect(Number(req.headers.ttl)).toBeGreaterThan(0);
    }
    // Decrypting with the subscriber's own keys is the proof that the body was encrypted for this
    // subscription.
    const delivered = [first, second].map((r) => JSON.parse(phone.decrypt(r.body)) as Delivered);
    const inbox = await call<{ records: AlarmMessage[] }>('getMessagePage', { type: 1, current: 1, size: 10 }, token);
    const byId = new Map(inbox.data.records.map((m) => [m.id, m]));
    // Messages are matched to inbox rows by id, and the titles are sorted further down, so the two
    // may arrive in either order.
    for (const d of delivered) {
      const row = byId.get(d.messageId)!;
      expect(row).toBeDefined();
      expect(d).toMatchObject({ title: row.childTypeName, content: row.title });
      // The row holds `extend` as JSON text, and the push carries it parsed with the row id added:
      // {"noticeId":5} on row 9 becomes { noticeId: 5, messageId: 9 }.
      expect(d.payload.extendParam).toEqual({ ...JSON.parse(row.extend), messageId: row.id });
    }
    expect(delivered.map((d) => d.title).sort()).toEqual(['SOS求助', '震动报警'].sort());
    expect(new Set(delivered.map((d) => d.messageId)).size).toBe(2);
    // The private key stays out of the log.
    expect(log).not.toContain(kept.privateKey);
  });

  it('drops a subscription the push service answers as gone', async () => {
    const phone = newSubscriber(`${push.origin}/send/phone-gone`);
    expect((await post('/push/subscription', { endpoint: phone.endpoint, keys: phone.keys }, token)).code).toBe(1000);
    // Set before the alarm is raised, so the first request to this endpoint already gets the 410.
    push.answer('/send/phone-gone', 410);
    expect(subscriptionRows(phone.endpoint)).toBe(1);
    await raise('powerOn');
    await push.waitFor('/send/phone-gone', 1);
    // The push service sees the request before the server has handled the answer to it, so the row
    // may still be there for a moment.
    await until(() => subscriptionRows(phone.endpoint) === 0, 'gone subscription removed');
  });

  it('ends the subscription with the login that registered it', async () => {
    // Both logins belong to the same account, which shows that a subscription hangs on the login
    // and not on the account.
    const leaving = await login();
    const staying = await login();
    const left = newSubscriber(`${push.origin}/send/phone-left`);
    const stays = newSubscriber(`${push.origin}/send/phone-stays`);
    expect((await post('/push/subscription', { endpoint: left.endpoint, keys: left.keys }, leaving)).code).toBe(1000);
    expect((await post('/push/subscription', { endpoint: stays.endpoint, keys: stays.keys }, staying)).code).toBe(1000);
    expect((await call('loginOut', {}, leaving)).code).toBe(1000);
    expect(subscriptionRows(left.endpoint)).toBe(0);

    await raise('powerOff');
    const [got] = await push.waitFor('/send/phone-stays', 1);
    expect((JSON.parse(stays.decrypt(got.body)) as Delivered).title).toBe('关机报警');
    // Checked after the same alarm has reached phone-stays, so the empty list is not read before
    // anything was sent.
    expect(push.received.filter((r) => r.path === '/send/phone-left')).toEqual([]);
  });
});
