/*
 * Tests the reset of a forgotten password: a code is requested for a phone number and then
 * exchanged for a new password without a login. One server serves all tests, and the first two
 * leave dispatcher_sh and viewer_gz with new passwords. Admin keeps the initial one throughout,
 * and the later refusals rely on that when they log in to prove that nothing was changed. Moving
 * `clock.now` gets past the wait between two codes for the same number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../support/helpers.js';
import { lastCode, otherThan, outbox, startClockedServer } from '../../support/account.js';

let server: TestServer;
let clock: { now: number };

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());

const reset = (phone: string, code: string, password: string, checkPassword = password) =>
  server.call('resetPassword', { phone, code, password, checkPassword });

describe('password reset', () => {
  it('sets the new password and ends every login of the account', async () => {
    const phone = '13800000002'; // dispatcher_sh
    // Two logins are open at once, so ending just the latest one would not be enough. Admin's
    // token shows that other accounts are left alone.
    const tokens = [await server.login('dispatcher_sh'), await server.login('dispatcher_sh')];
    const other = await server.login('admin');
    expect(await server.call('getResetCode', { phone })).toEqual({ code: 1000, msg: '操作成功', data: null });
    expect((await reset(phone, lastCode(server, phone), 'Reset2025')).code).toBe(1000);
    for (const token of tokens) expect((await server.call('getUserMenu', {}, token)).code).toBe(5000);
    expect((await server.call('getUserMenu', {}, other)).code).toBe(1000);
    expect((await server.call('login', { loginName: 'dispatcher_sh', password: '475mvb' })).code).toBe(4010);
    expect((await server.call('login', { loginName: 'dispatcher_sh', password: 'Reset2025' })).code).toBe(1000);
  });

  it('lets an account locked by wrong guesses in again', async () => {
    for (let k = 0; k < server.settings.loginMaxFailures; k++) {
      await server.call('login', { loginName: 'viewer_gz', password: 'guess1234' });
    }
    // The right password is refused here, which proves that the lock holds before the reset. The
    // clock does not move afterwards, so only the reset can have lifted it.
    expect((await server.call('login', { loginName: 'viewer_gz', password: '475mvb' })).code).toBe(4290);
    const phone = '13800000003';
    await server.call('getResetCode', { phone });
    expect((await reset(phone, lastCode(server, phone), 'Reset2025')).code).toBe(1000);
    expect((await server.call('login', { loginName: 'viewer_gz', password: 'Reset2025' })).code).toBe(1000);
  });

  it.each([
    ['Reset2025', 'Reset2026', '二次密码不一致'],
    ['123456', '123456', '密码必须是6-20位字符,必须包含英文、数字'],
  ])('refuses %s / %s with "%s" and keeps the code', async (password, checkPassword, msg) => {
    const phone = '13800000001'; // admin
    // Both rows and the next test ask for codes for admin's number, and each request must come
    // more than a minute after the last.
    clock.now += 61_000;
    await server.call('getResetCode', { phone });
    const code = lastCode(server, phone);
    expect(await reset(phone, code, password, checkPassword)).toEqual({ code: 4000, msg, data: null });
    expect((await server.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(1000);
    // Refused before the code was looked at: it still works once.
    const row = await server.db
      .selectFrom('sms_code')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // A code that had been compared and found wrong would have counted a try. Zero shows that the
    // passwords are checked first, so a typing mistake there costs the user nothing.
    expect(row.tries).toBe(0);
  });

  it('keeps the password on a wrong code', async () => {
    const phone = '13800000001';
    clock.now += 61_000;
    await server.call('getResetCode', { phone });
    expect(await reset(phone, otherThan(lastCode(server, phone)), 'Reset2025')).toMatchObject({
      code: 4000,
      msg: '验证码错误',
    });
    expect((await server.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(1000);
  });

  it('answers a number no account has like any other, sends it nothing and resets nothing', async () => {
    const phone = '13911112222';
    // The number of dispatcher_sh was sent a code in the first test; without the wait its reply
    // could be a refusal and no fair comparison.
    clock.now += 61_000;
    const known = await server.call('getResetCode', { phone: '13800000002' });
    expect(await server.call('getResetCode', { phone })).toEqual(known);
    // The reply claims success, so only the outbox shows that no message went out.
    expect(outbox(server).sent.map((s) => s.phone)).not.toContain(phone);
    // The answer is that of a mistyped code, so this step does not reveal either that no account
    // has the number.
    expect(await reset(phone, '123456', 'Reset2025')).toMatchObject({ code: 4000, msg: '验证码错误' });
  });

  it('tells the holder of a code for a number bound to several accounts, and picks none', async () => {
    // Binds one number to two accounts directly in the database, because the operations refuse a
    // number that is already in use.
    await server.db
      .updateTable('account')
      .set({ phone: '13922223333' })
      .where('login_name', 'in', ['admin', 'viewer_gz'])
      .execute();
    try {
      expect((await server.call('getResetCode', { phone: '13922223333' })).code).toBe(1000);
      // Someone without the code learns only that it is wrong. The conflict is reported to whoever
      // enters the right one, and neither account is chosen for the reset.
      expect(await reset('13922223333', otherThan(lastCode(server, '13922223333')), 'Reset2025')).toMatchObject({
        msg: '验证码错误',
      });
      expect(await reset('13922223333', lastCode(server, '13922223333'), 'Reset2025')).toEqual({
        code: 4090,
        msg: '该手机号绑定了多个账号，请联系管理员',
        data: null,
      });
      expect((await server.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(1000);
    } finally {
      // Gives both accounts their own numbers back even when a check fails, so the shared data is
      // left as it was.
      await server.db.updateTable('account').set({ phone: '13800000001' }).where('login_name', '=', 'admin').execute();
      await server.db
        .updateTable('account')
        .set({ phone: '13800000003' })
        .where('login_name', '=', 'viewer_gz')
        .execute();
    }
  });
});
