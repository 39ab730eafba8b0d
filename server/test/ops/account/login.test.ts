/*
 * Checks the login operation: the shape of its reply, its refusals, and the lock that follows
 * repeated failures. The first suite shares one server and a clock that tests move forward, so
 * failures counted for a name carry over until a success or the end of a lock. The settings and
 * concurrency suites start servers of their own, which keeps their locks away from the other
 * tests.
 */
import type { UserInfo } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
/**
 * The server reads this variable through a closure on each call, so assigning to it moves the
 * server's time.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const login = (loginName: string, password: string, extra: Record<string, unknown> = {}) =>
  server.call<UserInfo>('login', { loginName, password, ...extra });

describe('login', () => {
  it('answers the account record with exactly the client fields and a working token', async () => {
    const reply = await login('admin', '475mvb', { brand: 'xiaomi' });
    expect(reply.code).toBe(1000);
    // Comparing the whole sorted key list catches a field too many, such as a leaked column, as
    // well as a missing one. The `brand` sent along must not come back.
    expect(Object.keys(reply.data).sort()).toEqual(
      [
        'id',
        'userId',
        'loginName',
        'name',
        'phone',
        'officeId',
        'officeName',
        'roleId',
        'roleName',
        'registerChannel',
        'token',
        'needEditPassword',
      ].sort(),
    );
    expect(reply.data).toMatchObject({ loginName: 'admin', officeName: '星途物流集团', registerChannel: 3 });
    expect(reply.data.userId).toBe(reply.data.id);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 256
    // bits at 6 bits each, rounded up.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const menu = await server.call<{ id: number }[]>('getUserMenu', {}, reply.data.token);
    expect(menu.code).toBe(1000);
  });

  it.each([
    ['dispatcher_sh', '上海分公司', 5],
    ['viewer_gz', '广州分公司', 5],
  ])('%s logs in with the initial password', async (name, officeName, channel) => {
    const reply = await login(name, '475mvb');
    expect(reply.data).toMatchObject({ loginName: name, officeName, registerChannel: channel });
  });

  it('stores tokens only as digests', async () => {
    const { data } = await login('admin', '475mvb');
    const rows = await server.db.selectFrom('token').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === data.token)).toBe(false);
  });

  it.each([
    ['a wrong password', 'admin', 'wrong-pass1'],
    ['an unknown account', 'nobody', '475mvb'],
    ['a name differing only in case', 'ADMIN', '475mvb'],
  ])('refuses %s with one message for both', async (_case, name, password) => {
    const reply = await login(name, password);
    // An identical reply for a wrong password and an unknown name keeps callers from finding out
    // which names exist.
    expect(reply).toEqual({ code: 4010, msg: '账号或密码错误', data: null });
  });

  it('locks a name after too many failures, even for the right password, until the lock ends', async () => {
    for (let k = 0; k < 5; k++) expect((await login('viewer_gz', `bad${k}xx`)).msg).toBe('账号或密码错误');
    const locked = await login('viewer_gz', '475mvb');
    expect(locked).toEqual({ code: 4290, msg: '登录失败次数过多，请15分钟后再试', data: null });
    // Other names are not affected.
    expect((await login('dispatcher_sh', '475mvb')).code).toBe(1000);
    // The lock lasts 15 minutes, so it holds at 14 and is over at 16. The try at 14 minutes must
    // not start it again, or the last login would still be refused.
    clock += 14 * 60_000;
    expect((await login('viewer_gz', '475mvb')).code).toBe(4290);
    clock += 2 * 60_000;
    expect((await login('viewer_gz', '475mvb')).code).toBe(1000);
  });

  it('forgets failures after a success', async () => {
    // Four failures stay one below the limit of five. Without the reset on success, the second
    // round would bring the count to eight and lock the name.
    for (let k = 0; k < 4; k++) await login('dispatcher_sh', `bad${k}xx`);
    expect((await login('dispatcher_sh', '475mvb')).code).toBe(1000);
    for (let k = 0; k < 4; k++) await login('dispatcher_sh', `bad${k}xx`);
    expect((await login('dispatcher_sh', '475mvb')).code).toBe(1000);
  });

  it('refuses a written-off account', async () => {
    // The mark is set in the database and taken away in `finally`, because later tests on this
    // server need the account. The password is right, so the refusal comes from the mark alone.
    await server.db.updateTable('account').set({ write_off_at: clock }).where('login_name', '=', 'viewer_gz').execute();
    try {
      expect((await login('viewer_gz', '475mvb')).code).toBe(4010);
    } finally {
      await server.db
        .updateTable('account')
        .set({ write_off_at: null })
        .where('login_name', '=', 'viewer_gz')
        .execute();
    }
  });
});

describe('login settings', () => {
  it('uses the configured initial password, failure limit and lock time', async () => {
    const s = await startServer({
      settings: { initialPassword: 'Start2025', loginMaxFailures: 2, loginLockMinutes: 30 },
    });
    try {
      // With another initial password configured, 475mvb is simply wrong. Two failures reach the
      // limit of 2, so the third call is refused although its password is right, and the message
      // carries the configured 30 minutes.
      expect((await s.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(4010);
      expect((await s.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(4010);
      expect(await s.call('login', { loginName: 'admin', password: 'Start2025' })).toMatchObject({
        code: 4290,
        msg: '登录失败次数过多，请30分钟后再试',
      });
      // Admin is locked by now, so a second account shows that the configured password works.
      expect((await s.call('login', { loginName: 'viewer_gz', password: 'Start2025' })).code).toBe(1000);
    } finally {
      await s.close();
    }
  });
});

describe('the login lock under concurrency', () => {
  let s: TestServer;
  let t = Date.now();
  beforeAll(async () => {
    s = await startServer({ now: () => t });
  });
  afterAll(() => s.close());

  it.each([
    ['an account', 'dispatcher_sh'],
    ['an unknown name', 'nobody_here'],
  ])('checks no more guesses at %s than the limit, however many arrive at once', async (_case, name) => {
    // All 100 requests start before any reply is awaited. A server that counted failures only
    // after checking the password could let many guesses through before the count reached the
    // limit.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, k) => s.call('login', { loginName: name, password: `guess${k}x` })),
    );
    const codes = replies.map((r) => r.code);
    // The rest must be 4290. The bound is an upper one because the order in which the requests are
    // handled is not fixed.
    expect(codes.filter((c) => c === 4010).length).toBeLessThanOrEqual(s.settings.loginMaxFailures);
    expect(codes.every((c) => c === 4010 || c === 4290)).toBe(true);
    // The unknown name is locked just like the real account, so a lock does not show whether a
    // name exists.
    expect((await s.call('login', { loginName: name, password: s.settings.initialPassword })).code).toBe(4290);
  });

  it('keeps the lock through guesses made while it holds', async () => {
    for (let k = 0; k < s.settings.loginMaxFailures; k++)
      await s.call('login', { loginName: 'admin', password: `bad${k}xx` });
    // One minute into the lock, neither another wrong guess nor the right password may lift it.
    t += 60_000;
    expect((await s.call('login', { loginName: 'admin', password: 'bad-again1' })).code).toBe(4290);
    expect((await s.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(4290);
    // This adds the full lock time to the minute already passed, so a lock of 15 minutes is now 16
    // minutes old and over.
    t += s.settings.loginLockMinutes * 60_000;
    expect((await s.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(1000);
  });
});
