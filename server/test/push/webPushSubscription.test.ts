/*
 * Starts one server and checks who may register a Web Push subscription, what ends it, and what
 * the sender and the alarm engine then do with it. The route tests go through HTTP and read the
 * table directly to see the outcome. The sender tests take their recipients from rows made through
 * those routes, but hand WebPushSender their own send function, so deliveries are counted or
 * recorded in memory. Rows stay from one test to the next, so fresh accounts and endpoints keep
 * the cases apart.
 */
import { Codes, MessageType } from '@veltrano/protocol';
import { AlarmEngine } from '../../src/alarms/index.js';
import { savePushChoices } from '../../src/store/alarmConfig.js';
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPushSender, type PushRequestSender } from '../../src/push/webPush.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Shaped like the keys of a browser subscription: an uncompressed P-256 point of 65 bytes and a
 * 16-byte auth secret, both in base64url.
 */
const newKeys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};
let endpoints = 0;
const newEndpoint = () => `https://push.example.test/send/${++endpoints}`;

/**
 * With a null token the header is left out altogether, which is a different case from sending an
 * unknown token.
 */
async function send(path: string, body: unknown, token: string | null, method = 'POST') {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string };
}
/**
 * The defaults are evaluated per call, so leaving them out gives a new endpoint and new keys. The
 * endpoint is added to the reply because the caller would otherwise not know which one was made.
 */
const subscribe = (token: string, endpoint = newEndpoint(), keys = newKeys()) =>
  send('/push/subscription', { endpoint, keys }, token).then((r) => ({ ...r, endpoint }));

/**
 * Null means that no row exists for the endpoint, so the tests use it to tell that a subscription
 * is gone.
 */
const ownerOf = async (endpoint: string) =>
  (
    await server.db
      .selectFrom('web_push_subscription')
      .select(['account_id', 'token_hash'])
      .where('endpoint', '=', endpoint)
      .executeTakeFirst()
  )?.account_id ?? null;

/** A further account like the demo dispatcher (same office, role and password), for tests that end it. */
let copies = 0;
/**
 * The id is dropped so that the database assigns a new one, and login name and phone are made
 * different per copy: the first is push_copy_1 with 13900001001. The remaining columns stay as in
 * the base row, so the copy logs in with the same password.
 */
async function accountLike(loginName = 'dispatcher_sh'): Promise<{ id: number; loginName: string }> {
  const base = await server.db
    .selectFrom('account')
    .selectAll()
    .where('login_name', '=', loginName)
    .executeTakeFirstOrThrow();
  const { id: _id, ...row } = base;
  const copy = { ...row, login_name: `push_copy_${++copies}`, phone: `1390000${String(1000 + copies)}` };
  const inserted = await server.db.insertInto('account').values(copy).returning('id').executeTakeFirstOrThrow();
  return { id: inserted.id, loginName: copy.login_name };
}

describe('push subscriptions', () => {
  it('refuses what is not a subscription, storing nothing', async () => {
    const token = await server.login();
    const keys = newKeys();
    // The object cases with `keys` differ from a valid body in one point, so a refusal can be put
    // down to that point. A compressed P-256 point has 33 bytes instead of 65, and the short
    // secret has 8 bytes instead of 16.
    const cases: [string, unknown, number][] = [
      ['plain http endpoint', { endpoint: 'http://push.example.test/x', keys }, Codes.badInput],
      ['not a URL', { endpoint: 'push service', keys }, Codes.badInput],
      ['credentials in the URL', { endpoint: 'https://u:p@push.example.test/x', keys }, Codes.badInput],
      ['endpoint too long', { endpoint: `https://push.example.test/${'a'.repeat(3000)}`, keys }, Codes.badInput],
      ['endpoint not text', { endpoint: 42, keys }, Codes.badInput],
      ['no keys', { endpoint: newEndpoint() }, Codes.badInput],
      ['compressed point', { endpoint: newEndpoint(), keys: { ...keys, p256dh: randomBytes(33).toString('base64url') } }, Codes.badInput],
      ['short auth secret', { endpoint: newEndpoint(), keys: { ...keys, auth: randomBytes(8).toString('base64url') } }, Codes.badInput],
      ['key not base64url', { endpoint: newEndpoint(), keys: { ...keys, auth: '<script>alert(1)</script>' } }, Codes.badInput],
      ['body an array', [newEndpoint()], Codes.badInput],
    ]; // prettier-ignore
    for (const [what, body, code] of cases) {
      expect((await send('/push/subscription', body, token)).code, what).toBe(code);
    }
    // Here the body is valid and the login is what fails, once with no token and once with an
    // unknown one.
    expect((await send('/push/subscription', { endpoint: newEndpoint(), keys }, null)).code).toBe(Codes.tokenExpired);
    expect((await send('/push/subscription', { endpoint: newEndpoint(), keys }, 'no-such-token')).code).toBe(
      Codes.tokenExpired,
    );
    // Expects the whole table to be empty, so this test has to run before the ones that subscribe
    // successfully on the shared server.
    const rows = await server.db.selectFrom('web_push_subscription').select('endpoint').execute();
    expect(rows).toEqual([]);
  });

  it('stays shut to a login still on the initial password', async () => {
    const account = await accountLike();
    // The login that follows still yields a token; it is the subscription route that turns it
    // away.
    await server.db.updateTable('account').set({ initial_password: 1 }).where('id', '=', account.id).execute();
    const token = await server.login(account.loginName);
    const reply = await subscribe(token);
    expect(reply.code).toBe(Codes.initialPassword);
    expect(await ownerOf(reply.endpoint)).toBeNull();
  });

  it('keeps one subscription per login, and moves an endpoint to the login that registers it again', async () => {
    const admin = await server.login();
    const first = await subscribe(admin);
    const second = await subscribe(admin);
    expect([first.code, second.code]).toEqual([1000, 1000]);
    // The browser replaced its subscription: the old endpoint goes.
    expect(await ownerOf(first.endpoint)).toBeNull();
    // Taken from the stored row, to compare with the owner after the endpoint has moved.
    const adminId = await ownerOf(second.endpoint);
    expect(adminId).not.toBeNull();

    const dispatcher = await server.login('dispatcher_sh');
    // The same endpoint comes from a second account, as when another person logs in on the same
    // browser. The row must change its owner, or alarms for the first account would go on arriving
    // there.
    expect((await subscribe(dispatcher, second.endpoint)).code).toBe(1000);
    expect(await ownerOf(second.endpoint)).not.toBe(adminId);
  });

  it('removes an own subscription on request, never another account’s', async () => {
    const admin = await server.login();
    const dispatcher = await server.login('dispatcher_sh');
    const { endpoint } = await subscribe(admin);
    // Another account's endpoint is answered as not found, and the row stays. The same request
    // from the owner then removes it.
    expect((await send('/push/subscription', { endpoint }, dispatcher, 'DELETE')).code).toBe(Codes.notFound);
    expect(await ownerOf(endpoint)).not.toBeNull();
    expect((await send('/push/subscription', { endpoint }, admin, 'DELETE')).code).toBe(1000);
    expect(await ownerOf(endpoint)).toBeNull();
  });

  it('ends with whatever ends the login', async () => {
    const admin = await server.login();
    // The first three act with the token of the login that is ending. Removal and reset are done
    // by the administrator, so they need the account id instead.
    const cases: [string, (a: { id: number; loginName: string }, token: string) => Promise<{ code: number }>][] = [
      ['logout', (_a, token) => server.call('loginOut', {}, token)],
      [
        'password change',
        (_a, token) => server.call('changePassword', { oldPwd: '475mvb', password: 'Neu2027pw', checkPassword: 'Neu2027pw' }, token),
      ],
      ['write-off', (_a, token) => server.call('writeOffAccount', { password: '475mvb' }, token)],
      ['removal', (a) => server.call('delUser', { id: a.id }, admin)],
      ['reset to the initial password', (a) => server.call('changeUsersPwd', { idList: [a.id] }, admin)],
    ]; // prettier-ignore
    for (const [what, end] of cases) {
      const account = await accountLike();
      const ending = await server.login(account.loginName);
      // The second login tells the cases apart: logout must leave its subscription alone, while
      // the other four end both.
      const other = await server.login(account.loginName);
      const gone = await subscribe(ending);
      const kept = await subscribe(other);
      // Confirms that the row existed beforehand; without this, a subscription that was never
      // stored would pass as ended.
      expect(await ownerOf(gone.endpoint), what).toBe(account.id);
      expect((await end(account, ending)).code, what).toBe(1000);
      expect(await ownerOf(gone.endpoint), what).toBeNull();
      if (what === 'logout') expect(await ownerOf(kept.endpoint), 'another login stays').toBe(account.id);
      else expect(await ownerOf(kept.endpoint), what).toBeNull();
    }
  });
});

describe('the Web Push sender', () => {
  const vapid = () => ({ publicKey: 'pk', privateKey: 'sk', subject: 'mailto:ops@example.test' });

  // A new account with a single login and endpoint, so what is delivered to its id can reach one
  // subscription and no other.
  async function subscribedAccount() {
    const account = await accountLike();
    const token = await server.login(account.loginName);
    const { endpoint } = await subscribe(token);
    return { accountId: account.id, endpoint };
  }
  // The account id 0 is a filler that callers override by spreading the notice first and putting
  // accountId after it.
  const notice = (messageId: number) => ({
    accountId: 0,
    notice: { title: 'SOS求助', content: '车1：SOS求助', payload: { type: 1 }, messageId },
  });
  const failure = (statusCode: number) => Object.assign(new Error('refused'), { statusCode });

  it('retries what the push service may get over, and gives up on the rest', async () => {
    // Columns are the failures in order of the tries, the expected number of sends, and whether
    // the message gets through. With 429 and 503 the first two sends fail and the third is
    // accepted, giving 3 and true.
    const cases: [string, (() => Error)[], number, boolean][] = [
      ['server error, then accepted', [() => failure(500)], 2, true],
      ['overloaded twice, then accepted', [() => failure(429), () => failure(503)], 3, true],
      ['unreachable, then accepted', [() => new Error('ECONNRESET')], 2, true],
      ['failing every time', [() => failure(502), () => failure(502), () => failure(502)], 3, false],
      ['refused for good', [() => failure(400)], 1, false],
    ];
    const { WebPushError } = (await import('web-push')).default;
    for (const [what, failures, tries, accepted] of cases) {
      const { accountId, endpoint } = await subscribedAccount();
      let calls = 0;
      let delivered = false;
      const sendFake: PushRequestSender = async () => {
        // Takes the failure for this try and counts the try in one step. Past the end of the list
        // it is undefined, which stands for acceptance.
        const fail = failures[calls++];
        if (!fail) {
          delivered = true;
          return { statusCode: 201 };
        }
        const err = fail();
        const status = (err as { statusCode?: number }).statusCode;
        // Failures with a status are thrown as the library's own error class. One without, such as
        // ECONNRESET, is thrown unchanged, because no HTTP answer came back.
        throw status ? new WebPushError('refused', status, {}, '', endpoint) : err;
      };
      // Three attempts are the cap that the case failing every time runs into. The delay of 1 ms
      // keeps the retries from slowing the test.
      const sender = new WebPushSender({
        db: server.db,
        log: server.app.log,
        now: Date.now,
        vapid,
        attempts: 3,
        retryDelayMs: 1,
        send: sendFake,
      });
      sender.deliver([{ ...notice(1), accountId }]);
      // deliver is not awaited; idle resolves when the work is done, so the counters are read
      // after the last try.
      await sender.idle();
      expect([calls, delivered], what).toEqual([tries, accepted]);
      // Holds for all five cases, including the one refused with 400: giving up on a message does
      // not end the subscription. That is left to 404 and 410, tested next.
      expect(await ownerOf(endpoint), 'the subscription stays').toBe(accountId);
    }
  });

  it.each([404, 410])('drops a subscription answered %i, without trying again', async (status) => {
    const { WebPushError } = (await import('web-push')).default;
    const { accountId, endpoint } = await subscribedAccount();
    let calls = 0;
    const sender = new WebPushSender({
      db: server.db,
      log: server.app.log,
      now: Date.now,
      vapid,
      retryDelayMs: 1,
      send: async () => {
        calls++;
        throw new WebPushError('gone', status, {}, '', endpoint);
      },
    });
    sender.deliver([{ ...notice(3), accountId }]);
    await sender.idle();
    // A single call shows that these answers are not retried, unlike the 5xx and 429 answers
    // above.
    expect(calls).toBe(1);
    expect(await ownerOf(endpoint)).toBeNull();
  });

  it('sends a few at a time, every message once', async () => {
    // Six accounts with two messages apiece make twelve sends, well above the limit of two at a
    // time.
    const targets = await Promise.all([1, 2, 3, 4, 5, 6].map(() => subscribedAccount()));
    let running = 0;
    let most = 0;
    const seen: string[] = [];
    const sender = new WebPushSender({
      db: server.db,
      log: server.app.log,
      now: Date.now,
      vapid,
      concurrency: 2,
      send: async (sub, payload) => {
        // The counter goes up before the pause and down after it, so `most` ends as the highest
        // number of sends open together. Without the 5 ms pause they might finish too fast to
        // overlap.
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        seen.push(`${sub.endpoint} ${(JSON.parse(payload) as { messageId: number }).messageId}`);
        return { statusCode: 201 };
      },
    });
    // Ids are distinct across the batch: the first account gets 1 and 2, the sixth gets 51 and 52.
    const batch = targets.flatMap((t, k) => [
      { ...notice(k * 10 + 1), accountId: t.accountId },
      { ...notice(k * 10 + 2), accountId: t.accountId },
    ]);
    sender.deliver(batch);
    await sender.idle();
    // Exactly 2 is wanted: 1 would mean the sends ran one after another, 3 or more that the limit
    // was broken.
    expect(most).toBe(2);
    // Sorted on both sides because the finishing order is not fixed. A lost or repeated message
    // would still make the lists differ.
    expect(seen.sort()).toEqual(
      targets.flatMap((t, k) => [`${t.endpoint} ${k * 10 + 1}`, `${t.endpoint} ${k * 10 + 2}`]).sort(),
    );
  });

  it('skips subscriptions of logins that expired', async () => {
    const { accountId } = await subscribedAccount();
    // An expiry of 1 lies far before the current time. The subscription row is not touched, so it
    // is the sender that must look at the login's expiry.
    await server.db.updateTable('token').set({ expires_at: 1 }).where('account_id', '=', accountId).execute();
    let calls = 0;
    const sender = new WebPushSender({
      db: server.db,
      log: server.app.log,
      now: Date.now,
      vapid,
      send: async () => {
        calls++;
        return { statusCode: 201 };
      },
    });
    sender.deliver([{ ...notice(7), accountId }]);
    await sender.idle();
    expect(calls).toBe(0);
  });
});

describe('what is sent as Web Push', () => {
  const vapid = () => ({ publicKey: 'pk', privateKey: 'sk', subject: 'mailto:ops@example.test' });

  /** An alarm engine over the test server's database whose Web Push lands in `sent`. */
  function engineWithSink(hanging: (endpoint: string) => boolean = () => false) {
    const sent: { endpoint: string; message: { title: string; content: string; messageId: number } }[] = [];
    const webPush = new WebPushSender({
      db: server.db,
      log: server.app.log,
      now: Date.now,
      vapid,
      send: async (sub, payload) => {
        // This promise does not settle, like a push service that accepts the connection and stays
        // silent. Nothing is recorded in `sent` for such an endpoint.
        if (hanging(sub.endpoint)) return new Promise<never>(() => undefined);
        sent.push({ endpoint: sub.endpoint, message: JSON.parse(payload) });
        return { statusCode: 201 };
      },
    });
    // Works on the server's database, so accounts and subscriptions made over HTTP are visible to
    // it, while its Web Push goes to the sink.
    const engine = new AlarmEngine({
      db: server.db,
      push: server.app.push,
      webPush,
      log: server.app.log,
      now: Date.now,
      timeZone: 'Asia/Shanghai',
      sweepSeconds: 0,
      expiryNoticeDays: 7,
    });
    return { engine, webPush, sent };
  }

  it('sends a notice (a renewal result) with the id of its message row', async () => {
    const { engine, webPush, sent } = engineWithSink();
    const account = await accountLike();
    const { endpoint } = await subscribe(await server.login(account.loginName));
    expect(
      await engine.notify({
        accountIds: [account.id],
        type: MessageType.renewalResult,
        name: '续费结果',
        text: '订单已支付',
      }),
    ).toBe(1);
    // The send may still be running when notify returns, so `sent` is read after the sender is
    // idle.
    await webPush.idle();
    const row = await server.db
      .selectFrom('message')
      .select(['id', 'title'])
      .where('account_id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(sent).toEqual([
      { endpoint, message: expect.objectContaining({ title: '续费结果', content: '订单已支付', messageId: row.id }) },
    ]);
  });

  it('sends an alarm only to the receivers whose push settings allow its kind', async () => {
    const { engine, webPush, sent } = engineWithSink();
    const device = await server.db
      .selectFrom('device as d')
      .innerJoin('office as o', 'o.id', 'd.office_id')
      .select(['d.id', 'o.id as officeId'])
      .where('o.name', '=', '上海分公司')
      .executeTakeFirstOrThrow();
    const [hears, silenced] = [await accountLike(), await accountLike()];
    const hearing = await subscribe(await server.login(hears.loginName));
    await subscribe(await server.login(silenced.loginName));
    // Switches off one kind for one account. The other account saves no choices here, so the test
    // also relies on sos being allowed without any.
    await savePushChoices(server.db, silenced.id, { sos: 0 }, Date.now());

    const outcome = await engine.raise({ deviceId: device.id, kind: 'sos' });
    expect(outcome?.stored).toBe('new');
    await webPush.idle();
    const messageOf = await server.db
      .selectFrom('message')
      .select('id')
      .where('account_id', '=', hears.id)
      .where('alarm_id', '=', outcome!.alarmId)
      .executeTakeFirstOrThrow();
    // Filtered by endpoint because accounts left from earlier tests may receive the same alarm.
    // Comparing with a list of one id also shows that it was sent once.
    expect(sent.filter((s) => s.endpoint === hearing.endpoint).map((s) => s.message.messageId)).toEqual([messageOf.id]);
    // Its inbox has the alarm all the same.
    await server.db
      .selectFrom('message')
      .select('id')
      .where('account_id', '=', silenced.id)
      .where('alarm_id', '=', outcome!.alarmId)
      .executeTakeFirstOrThrow();
    const silencedEndpoints = await server.db
      .selectFrom('web_push_subscription')
      .select('endpoint')
      .where('account_id', '=', silenced.id)
      .execute();
    // Compares by the endpoints stored for the silenced account, so the check covers whatever
    // subscriptions it has.
    expect(sent.filter((s) => silencedEndpoints.some((e) => e.endpoint === s.endpoint))).toEqual([]);
  });

  it('raises the alarm without waiting on a push service that does not answer, and still reaches the others', async () => {
    const device = await server.db
      .selectFrom('device as d')
      .innerJoin('office as o', 'o.id', 'd.office_id')
      .select('d.id')
      .where('o.name', '=', '上海分公司')
      .executeTakeFirstOrThrow();
    const [stuck, fine] = [await accountLike(), await accountLike()];
    const stuckAt = await subscribe(await server.login(stuck.loginName));
    const fineAt = await subscribe(await server.login(fine.loginName));
    // Built after both subscriptions, because the predicate needs the endpoint that is to hang.
    const { engine, sent } = engineWithSink((endpoint) => endpoint === stuckAt.endpoint);
    // Answers with the push service still silent: the send is not on the alarm's path.
    expect((await engine.raise({ deviceId: device.id, kind: 'fallOff' }))?.stored).toBe('new');
    // Polls for the other delivery instead of waiting for the sender to be idle, since the stuck
    // send stays pending.
    await expect.poll(() => sent.some((s) => s.endpoint === fineAt.endpoint)).toBe(true);
  });
});
