/*
 * Checks how push notices reach phones over a server-sent event stream. A phone first registers
 * for a client id, a login naming that id binds it to the account, and the stream is then opened
 * with both the id and the login token. Notices are sent through the server's push object and read
 * back from the stream, so delivery, replay and isolation between accounts are seen from the
 * phone's side. A second suite runs its own server with a movable clock to check registration
 * limits and expiry.
 */
import type { ApiResult, PushNotice } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function register(): Promise<string> {
  const reply = (await (await fetch(`${server.url}/push/register`, { method: 'POST' })).json()) as ApiResult<{
    cid: string;
  }>;
  expect(reply.code).toBe(1000);
  return reply.data.cid;
}

const streamUrl = (cid: string, token: string) =>
  `${server.url}/push/stream?cid=${encodeURIComponent(cid)}&token=${encodeURIComponent(token)}`;

/**
 * Logging in with a client id is what binds the id to the account, so it has to happen before
 * listen can open the stream.
 */
async function loginWith(loginName: string, cid: string): Promise<string> {
  const reply = await server.call<{ token: string }>('login', { loginName, password: '475mvb', cid });
  expect(reply.code).toBe(1000);
  return reply.data.token;
}

/** Reads the event stream of a client id, one notice at a time. */
async function listen(cid: string, token: string) {
  // The response body has no natural end while the login lasts, so aborting the request is how the
  // test hangs up.
  const controller = new AbortController();
  const res = await fetch(streamUrl(cid, token), { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    // A network chunk can hold half an event or several, so text is collected until a blank line
    // closes a block. For `event: notice`, `data: {…}` and a blank line, the JSON after the six
    // characters of `data: ` is parsed and returned, and the rest stays in the buffer for the next
    // call.
    async next(): Promise<PushNotice> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.includes('event: notice')) {
            return JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6));
          }
          // A block of another kind is dropped, and the buffer is searched again before more is
          // read.
          continue;
        }
        const { value, done } = await reader.read();
        // Reached when the server closes the stream; the logout test relies on this error.
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Looks the id up by login name, since sendToAccount addresses accounts by id.
 */
const accountId = async (loginName: string) =>
  (await server.db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow()).id;

const notice = (title: string): PushNotice => ({
  title,
  content: `${title}内容`,
  payload: { type: 1, extendParam: { noticeId: 42 } },
});

describe('push channel', () => {
  it('delivers a notice to the client id bound at login and not to another account’s', async () => {
    const [adminCid, dispatcherCid] = [await register(), await register()];
    const admin = await listen(adminCid, await loginWith('admin', adminCid));
    const dispatcher = await listen(dispatcherCid, await loginWith('dispatcher_sh', dispatcherCid));
    try {
      // The result counts the phones reached live: 1 here with a stream open, 0 when the notice is
      // merely kept.
      expect(await server.app.push.sendToAccount(await accountId('admin'), notice('超速告警'))).toBe(1);
      expect(await admin.next()).toEqual(notice('超速告警'));
      // Silence cannot be awaited, so the dispatcher gets a notice of its own. Had the admin's
      // leaked, it would be first in the stream and fail the comparison.
      await server.app.push.sendToAccount(await accountId('dispatcher_sh'), notice('围栏告警'));
      // The dispatcher's first notice is its own: the admin's never reached it.
      expect(await dispatcher.next()).toEqual(notice('围栏告警'));
    } finally {
      admin.close();
      dispatcher.close();
    }
  });

  it('keeps notices for a bound phone that is not listening and replays them at connect', async () => {
    const cid = await register();
    const token = await loginWith('viewer_gz', cid);
    const viewer = await accountId('viewer_gz');
    // 0 means that nobody was listening, not that the notice is lost. Both notices come back at
    // connect in the order they were sent.
    expect(await server.app.push.sendToAccount(viewer, notice('一'))).toBe(0);
    await server.app.push.sendToAccount(viewer, notice('二'));
    const stream = await listen(cid, token);
    try {
      expect(await stream.next()).toEqual(notice('一'));
      expect(await stream.next()).toEqual(notice('二'));
    } finally {
      stream.close();
    }
  });

  it('ends the stream at logout and carries only the notices of the login that opened it', async () => {
    const cid = await register();
    const token = await loginWith('admin', cid);
    const admin = await listen(cid, token);
    await server.call('loginOut', { cid }, token);
    await expect(admin.next()).rejects.toThrow('stream ended');
    // Sent while the id has no login, so it must be neither queued for this phone nor replayed to
    // the next account that uses it.
    await server.app.push.sendToAccount(await accountId('admin'), notice('不应送达'));

    // The phone logs in as someone else: its first notice is that account's, so the admin's never came.
    const dispatcher = await listen(cid, await loginWith('dispatcher_sh', cid));
    try {
      await server.app.push.sendToAccount(await accountId('dispatcher_sh'), notice('重新登录后'));
      expect(await dispatcher.next()).toEqual(notice('重新登录后'));
    } finally {
      dispatcher.close();
    }
  });

  // The token is produced by a function because the real one does not exist until the test has
  // logged in. A stale token does not stop the registration: the id is issued but its account
  // stays null.
  it.each<[string, (token: string) => string, boolean]>([
    ['its login token', (t) => t, true],
    ['a stale token', () => 'not-a-token', false],
  ])('binds an id fetched with %s to that account at once', async (_name, tokenOf, bound) => {
    const token = await server.login('viewer_gz');
    const res = await fetch(`${server.url}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokenOf(token) },
      body: '{}',
    });
    const cid = ((await res.json()) as { data: { cid: string } }).data.cid;
    const row = await server.db
      .selectFrom('push_client')
      .select('account_id')
      .where('cid', '=', cid)
      .executeTakeFirstOrThrow();
    expect(row.account_id).toBe(bound ? await accountId('viewer_gz') : null);
  });

  it.each([['unknown'], ['']])('refuses to stream for an unregistered client id "%s"', async (cid) => {
    const token = await server.login('viewer_gz');
    const reply = await (await fetch(streamUrl(cid, token))).json();
    expect(reply).toMatchObject({ code: 4040, msg: '推送编号无效' });
  });

  // Knowing a bound client id is not enough to read its notices; the stream needs a valid login
  // token too.
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses to stream with %s, even for a bound client id', async (_case, token) => {
    const cid = await register();
    await loginWith('viewer_gz', cid);
    const reply = await (await fetch(streamUrl(cid, token))).json();
    expect(reply).toMatchObject({ code: 5000, data: null });
  });

  it("leaves a phone's client id with the account logged in on it when another login names it", async () => {
    const cid = await register();
    const owner = await listen(cid, await loginWith('dispatcher_sh', cid));
    try {
      // This login itself succeeds, but the id stays with the dispatcher. Opening the stream with
      // the second account's token is therefore answered with 4040, the same code as for an
      // unregistered id.
      const intruder = await loginWith('viewer_gz', cid);
      expect(await (await fetch(streamUrl(cid, intruder))).json()).toMatchObject({ code: 4040 });
      expect(await server.app.push.sendToAccount(await accountId('viewer_gz'), notice('别人的'))).toBe(0);
      await server.app.push.sendToAccount(await accountId('dispatcher_sh'), notice('自己的'));
      expect(await owner.next()).toEqual(notice('自己的'));
    } finally {
      owner.close();
    }
  });

  it('hands out long random client ids', async () => {
    const a = await register();
    const b = await register();
    expect(a).not.toBe(b);
    // 24 bytes are 192 bits, or 32 characters in base64url.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(24);
  });
});

describe('push registration', () => {
  let s: TestServer;
  // A clock and a server of their own let this suite jump hours ahead and use a limit of 3 without
  // disturbing the tests above.
  let t = Date.now();
  beforeAll(async () => {
    s = await startServer({ now: () => t, settings: { pushRegisterPerAddress: 3, pushClientTtlHours: 1 } });
  });
  afterAll(() => s.close());

  const registerOn = async () =>
    (await (await fetch(`${s.url}/push/register`, { method: 'POST' })).json()) as ApiResult<{ cid: string } | null>;

  it('limits registrations per address and forgets ids no login bound', async () => {
    const first = await registerOn();
    const bound = await registerOn();
    // Binds the second id and leaves the first unbound, which decides which of them survives the
    // clean-up.
    await s.call('login', { loginName: 'admin', password: '475mvb', cid: bound.data!.cid });
    expect((await registerOn()).code).toBe(1000);
    // The fourth registration from one address is over the limit of 3. The bound id still counts
    // towards it.
    expect(await registerOn()).toMatchObject({ code: 4290, data: null });

    // Two hours exceed the one-hour lifetime of unbound ids, and the address may register again.
    t += 2 * 3_600_000;
    expect((await registerOn()).code).toBe(1000);
    // Read after the new registration: the bound id is still stored, while the unbound one is
    // gone.
    const kept = await s.db.selectFrom('push_client').select('cid').execute();
    expect(kept.map((r) => r.cid)).toContain(bound.data!.cid);
    expect(kept.map((r) => r.cid)).not.toContain(first.data!.cid);
  });
});
