/*
 * Drives account closure over HTTP against one server shared by both tests, then checks the
 * database for what the replies can't show. The refused attempt comes first because it expects an
 * empty list of pending requests, and the second test leaves one behind. That second test follows
 * a freshly registered phone from two logins through closure to the refusals of login, password
 * reset and re-registration.
 */
import type { ApiResult } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pendingWriteOffs } from '../../../src/store/writeOffs.js';
import type { TestServer } from '../../support/helpers.js';
import { lastCode, register, startClockedServer } from '../../support/account.js';

let server: TestServer;
let clock: { now: number };

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());

/**
 * Returns the `cid` of a newly registered push client; the call needs no login token, so the
 * client starts out independent of any account.
 */
const newPushClient = async () =>
  ((await (await fetch(`${server.url}/push/register`, { method: 'POST' })).json()) as ApiResult<{ cid: string }>).data
    .cid;

describe('writeOffAccount', () => {
  it('refuses a wrong password and changes nothing', async () => {
    const token = await server.login('dispatcher_sh');
    expect(await server.call('writeOffAccount', { password: 'wrong1234' }, token)).toEqual({
      code: 4000,
      msg: '密码错误',
      data: null,
    });
    expect((await server.call('getUserMenu', {}, token)).code).toBe(1000);
    expect(await pendingWriteOffs(server.db)).toEqual([]);
  });

  it('records the request, ends every login, unbinds the phones and shuts the account', async () => {
    const phone = '13500000001';
    expect((await register(server, { phone, password: 'Start2025' })).code).toBe(1000);
    const cid = await newPushClient();
    const first = await server.call<{ token: string; userId: number }>('login', {
      loginName: phone,
      password: 'Start2025',
      cid,
    });
    // Two logins of the same account, only the first carrying the `cid`, plus an admin login as
    // the control: closing must end both of the former and leave the latter working.
    const second = await server.login(phone, 'Start2025');
    const other = await server.login('admin');
    // Reads the binding afresh on each call and throws if the row is gone, so a deleted client
    // can't pass for an unbound one.
    const boundTo = async () =>
      (await server.db.selectFrom('push_client').select('account_id').where('cid', '=', cid).executeTakeFirstOrThrow())
        .account_id;
    expect(await boundTo()).toBe(first.data.userId);

    expect(await server.call('writeOffAccount', { password: 'Start2025' }, first.data.token)).toEqual({
      code: 1000,
      msg: '操作成功',
      data: null,
    });
    for (const token of [first.data.token, second])
      expect((await server.call('getUserMenu', {}, token)).code).toBe(5000);
    expect((await server.call('getUserMenu', {}, other)).code).toBe(1000);
    expect(await boundTo()).toBeNull();
    expect(await pendingWriteOffs(server.db)).toMatchObject([
      { account_id: first.data.userId, login_name: phone, phone, status: 0, processed_at: null },
    ]);

    // The right password learns why; a wrong one learns nothing.
    expect(await server.call('login', { loginName: phone, password: 'Start2025' })).toEqual({
      code: 4010,
      msg: '账号已申请注销',
      data: null,
    });
    expect((await server.call('login', { loginName: phone, password: 'Wrong2025' })).msg).toBe('账号或密码错误');
    // Neither a reset nor a new registration reopens it before it is processed; the holder of a code learns why.
    clock.now += 61_000;
    expect((await server.call('getResetCode', { phone })).code).toBe(1000);
    const reset = { phone, code: lastCode(server, phone), password: 'Again2025', checkPassword: 'Again2025' };
    expect((await server.call('resetPassword', reset)).msg).toBe('账号已申请注销');
    // Asking for a code succeeds even for this phone; the refusal comes only from
    // `registerAccount`.
    expect((await server.call('getCode', { phone })).code).toBe(1000);
    const again = {
      phone,
      smsCode: lastCode(server, phone),
      officeType: 1,
      password: 'Again2025',
      officeName: '又一家',
    };
    expect((await server.call('registerAccount', again)).msg).toBe('该手机号已注册');
  });
});
