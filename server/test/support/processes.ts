/** Servers as `npm start` runs them, as child processes: start, wait for a log line, call, kill. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { catalogue, endpointOf, type OperationName } from '@veltrano/protocol';

/**
 * Three levels up from server/test/support is the folder that holds `server`. The child runs there
 * and its entry file is found from there, so moving this file breaks both.
 */
const root = join(import.meta.dirname, '..', '..', '..');

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out only after the
 * probe has closed, so that the child can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface Running {
  url: string;
  port: number;
  child: ChildProcess;
  log(): string;
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<void>;
}

/** Starts the server with these settings on a free HTTP port; resolves once it has printed its address. */
export async function startProcess(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  let log = '';
  // PORT and HOST come last in the environment, so they win over the caller's `env` and over the
  // inherited variables; `url` depends on that.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, which `log()` and `waitFor` read. Reading them also keeps the
  // child from blocking on a full pipe.
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  const running: Running = {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    log: () => log,
    // Searches the whole log since the start, so a text printed before the call matches at once.
    // The log is checked before the exit code, so a line printed just before the process ended
    // still counts.
    async waitFor(text, timeoutMs = 90_000) {
      const end = Date.now() + timeoutMs;
      const seen = () => (typeof text === 'string' ? log.includes(text) : text.test(log));
      while (!seen()) {
        if (child.exitCode !== null) throw new Error(`server exited:\n${log.slice(-3000)}`);
        if (Date.now() > end) throw new Error(`no "${String(text)}" in time:\n${log.slice(-3000)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
  await running.waitFor('Veltrano 服务已启动');
  return running;
}

export async function killProcess(r: Running, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead. Without both
  // checks, a second call would wait for an 'exit' event that has already passed.
  if (r.child.exitCode !== null || r.child.signalCode !== null) return;
  const exited = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill(signal);
  await exited;
}

export async function callProcess<T>(
  r: { url: string },
  name: OperationName,
  params: Record<string, unknown>,
  token?: string,
) {
  const def = catalogue[name];
  const headers: Record<string, string> = { 'content-type': 'application/json', client_type: 'app' };
  if (token) headers.token = token;
  let url = `${r.url}/api/${endpointOf(def.path)}`;
  // GET parameters travel as query text, so `{ id: 5 }` becomes `?id=5`; only POST sends them as a
  // JSON body.
  if (def.method === 'GET') url += `?${new URLSearchParams(params as Record<string, string>)}`;
  const res = await fetch(url, {
    method: def.method,
    headers,
    body: def.method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** Logs in, changing the initial password first when the account still has it. */
export async function loginProcess(r: { url: string }, name: string, password: string, initial = '475mvb') {
  // The wanted password is tried first, so once an account has been changed, later logins take a
  // single request.
  const first = await callProcess<{ token: string }>(r, 'login', { loginName: name, password });
  if (first.code === 1000) return first.data.token;
  const start = await callProcess<{ token: string }>(r, 'login', { loginName: name, password: initial });
  if (start.code !== 1000) throw new Error(`login ${name}: ${start.code} ${start.msg}`);
  const change = { oldPwd: initial, password, checkPassword: password };
  const changed = await callProcess(r, 'changePassword', change, start.data.token);
  if (changed.code !== 1000) throw new Error(`password change ${name}: ${changed.code} ${changed.msg}`);
  return (await callProcess<{ token: string }>(r, 'login', { loginName: name, password })).data.token;
}

/** A phone's push stream: registers a client id and collects the notices that arrive on it. */
export async function openPushStream(r: { url: string }, token: string) {
  const reg = await fetch(`${r.url}/push/register`, { method: 'POST', headers: { token } });
  const cid = ((await reg.json()) as { data: { cid: string } }).data.cid;
  const abort = new AbortController();
  const res = await fetch(`${r.url}/push/stream?cid=${encodeURIComponent(cid)}&token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    throw new Error(`no event stream: ${await res.text()}`);
  }
  const notices: { title: string; content: string; payload: { extendParam?: Record<string, unknown> } }[] = [];
  // Runs in the background while the caller watches `notices`. The catch turns the abort, or a
  // broken connection, into a normal end, so `close` can await it.
  const reading = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      // Stream mode holds back a character whose bytes are split between two chunks until the rest
      // arrives.
      buffer += decoder.decode(chunk, { stream: true });
      let end: number;
      // A blank line ends an event, and chunks need not match events: "A\n\nB" yields A and leaves
      // B in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (block.includes('event: notice') && data) notices.push(JSON.parse(data.slice(6)));
      }
    }
  })().catch(() => undefined);
  return {
    cid,
    notices,
    async close() {
      // Aborting comes first, because the read loop would otherwise last until the server ended
      // the stream.
      abort.abort();
      await reading;
    },
  };
}

/**
 * Checks at once, then again 200 ms after each unmet check finishes. The deadline is looked at
 * only between checks, and an error thrown by `check` ends the wait.
 */
export async function until(check: () => Promise<boolean> | boolean, timeoutMs = 30_000, what = 'condition') {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} not reached in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
