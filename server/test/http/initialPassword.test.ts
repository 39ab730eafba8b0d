/*
 * Checks that an account on the initial password can log in but is kept from the organisation's
 * data until it chooses another. The tests share one server and its accounts. Those that change
 * the password of `admin` end with it back on the initial one, which the next test needs for its
 * first login. `loginReply` gives the token for each step, and `refused` is the exact reply
 * expected from a shut operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type UserInfo } from '@veltrano/protocol';
import { operations } from '../../src/ops/index.js';
import { setPasswordToInitial } from '../../src/store/accounts.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  // As a first start leaves them: every demo account on the initial password.
  server = await startServer({ initialPasswords: true });
});
afterAll(() => server.close());

const refused = { code: Codes.initialPassword, msg: '请先修改初始密码', data: null };

/**
 * The default is evaluated at each call, so it reads `server` only after `beforeAll` has set it.
 */
async function loginReply(loginName: string, password = server.settings.initialPassword) {
  const reply = await server.call<UserInfo>('login', { loginName, password });
  expect(reply.code).toBe(1000);
  return reply.data;
}

const accountId = async (loginName: string) =>
  (await server.db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow()).id;

describe('an account on the initial password', () => {
  it('is told so at login', async () => {
    expect((await loginReply('viewer_gz')).needEditPassword).toBe(true);
  });

  it('is refused every operation of the organisation, whatever its input', async () => {
    const { token, officeId } = await loginReply('viewer_gz');
    // Taken from the live list of operations, so a new one is covered at once unless it is marked
    // `public` or `whileInitialPassword`.
    const shut = operations.filter((h) => !h.public && !h.whileInitialPassword);
    // Guards the loop below: with an empty list it would pass without checking a thing.
    expect(shut.map((h) => h.name)).toEqual(expect.arrayContaining(['getDeviceCount', 'getBatchCarCurrPointInfo']));
    for (const h of shut) {
      // The same input goes to every operation whether it fits or not, so the refusal must come
      // before the input is checked.
      const reply = await server.call(h.name, { officeId, id: 1, deviceId: 1, imei: '860000000000001' }, token);
      // The name is put on both sides so that a failure shows which operation let the account in.
      expect({ name: h.name, ...reply }).toEqual({ name: h.name, ...refused });
    }
  });

  it('still sees its own profile and menu but no other account', async () => {
    const me = await loginReply('dispatcher_sh');
    expect((await server.call('getUserMenu', {}, me.token)).code).toBe(1000);
    expect((await server.call('getUserInfo', { id: me.id }, me.token)).code).toBe(1000);
    const other = await accountId('viewer_gz');
    // Being allowed to call `getUserInfo` covers the account's own id only; the exact failure code
    // is left open.
    expect((await server.call('getUserInfo', { id: other }, me.token)).code).not.toBe(1000);
  });

  it('sees the organisation once the password is changed, and is shut again when changed back', async () => {
    const before = await loginReply('admin');
    const change = (token: string, oldPwd: string, password: string) =>
      server.call('changePassword', { oldPwd, password, checkPassword: password }, token);
    expect((await change(before.token, server.settings.initialPassword, 'Fleet2026')).code).toBe(1000);

    const after = await loginReply('admin', 'Fleet2026');
    expect(after.needEditPassword).toBe(false);
    expect((await server.call('getDeviceCount', { officeId: after.officeId }, after.token)).code).toBe(1000);

    // Changing back to the initial password is accepted, but the flag returns with it: what counts
    // is the password in force, not whether it was ever changed.
    expect((await change(after.token, 'Fleet2026', server.settings.initialPassword)).code).toBe(1000);
    const back = await loginReply('admin');
    expect(back.needEditPassword).toBe(true);
    expect(await server.call('getDeviceCount', { officeId: back.officeId }, back.token)).toEqual(refused);
  });

  it('is put back by an administrator reset, which also ends its logins', async () => {
    const id = await accountId('admin');
    const first = await loginReply('admin');
    expect(
      (
        await server.call(
          'changePassword',
          { oldPwd: '475mvb', password: 'Reset2026', checkPassword: 'Reset2026' },
          first.token,
        )
      ).code,
    ).toBe(1000);
    const changed = await loginReply('admin', 'Reset2026');

    // Called on the store directly, without an administrator's login.
    await setPasswordToInitial(server.db, id, server.settings.initialPassword);
    // `getUserMenu` stays open to accounts on the initial password, as tested above, so this code
    // can only mean that the login itself has ended.
    expect((await server.call('getUserMenu', {}, changed.token)).code).toBe(Codes.tokenExpired);
    expect((await server.call('login', { loginName: 'admin', password: 'Reset2026' })).code).toBe(Codes.loginFailed);
    const reset = await loginReply('admin');
    expect(reset.needEditPassword).toBe(true);
    expect(await server.call('getDeviceCount', { officeId: reset.officeId }, reset.token)).toEqual(refused);
  });
});
