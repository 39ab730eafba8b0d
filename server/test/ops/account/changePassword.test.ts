/*
 * Exercises the changePassword operation on one server that the whole file shares, so a password
 * changed by one test stays changed for those after it. The refusals run first and leave the
 * initial password in force; the last two tests change those of admin and viewer_gz for real. Most
 * attempts go through `change`, and a follow-up login or menu call then shows what happened to the
 * password and the tokens, not just what the reply said.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPasswordToInitial } from '../../../src/store/accounts.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const rule = '密码必须是6-20位字符,必须包含英文、数字';

const change = (token: string, oldPwd: string, password: string, checkPassword = password) =>
  server.call('changePassword', { oldPwd, password, checkPassword }, token);

describe('changePassword', () => {
  // The first two rows break the length rule with 5 and 21 characters. The other five are six
  // characters long, so length cannot be the reason: each holds a single kind of character.
  it.each([
    ['abc12', rule], // too short
    ['abcdefghij1234567890x', rule], // 21 characters
    ['123456', rule],
    ['abcdef', rule],
    ['ABCDEF', rule],
    ['!@#$%^', rule],
    ['中文密码测试', rule],
  ])('refuses the new password %s', async (password, msg) => {
    const token = await server.login('dispatcher_sh');
    expect(await change(token, '475mvb', password)).toEqual({ code: 4000, msg, data: null });
    // Still the old password.
    expect((await server.call('login', { loginName: 'dispatcher_sh', password: '475mvb' })).code).toBe(1000);
  });

  // Two kinds are enough here: upper with lower case in 'abcDEF', a symbol with a letter in
  // '(((((a'. The last row has 10 + 9 + 1 = 20 characters, the longest length allowed.
  it.each(['abc123', 'abcDEF', 'Abc(12', '(((((a', 'abcdefghij123456789X'])(
    'accepts the shape of %s',
    async (password) => {
      const token = await server.login('dispatcher_sh');
      // Mismatch is reported only after the rule passes, so this shows the rule accepted it.
      expect((await change(token, '475mvb', password, `${password}x`)).msg).toBe('二次密码不一致！');
    },
  );

  it('refuses a wrong old password and keeps the token', async () => {
    const token = await server.login('dispatcher_sh');
    // The new password satisfies the rule, so only the old one can cause this refusal.
    expect(await change(token, 'not-it-1', 'NewPass123')).toEqual({ code: 4000, msg: '原密码错误', data: null });
    expect((await server.call('getUserMenu', {}, token)).code).toBe(1000);
  });

  // These rows call the operation directly because `change` would fill in all three fields.
  it.each([
    [{ password: 'NewPass123', checkPassword: 'NewPass123' }, '缺少原密码'],
    [{ oldPwd: '475mvb', checkPassword: 'NewPass123' }, '缺少新密码'],
    [{ oldPwd: '475mvb', password: 'NewPass123' }, '缺少确认密码'],
  ])('names the missing field (%o)', async (params, msg) => {
    const token = await server.login('dispatcher_sh');
    expect((await server.call('changePassword', params, token)).msg).toBe(msg);
  });

  it('changes the password and ends every login of the account', async () => {
    const first = await server.login('admin');
    const second = await server.login('admin');
    const otherAccount = await server.login('dispatcher_sh');
    expect((await change(first, '475mvb', 'Fleet2025')).code).toBe(1000);
    // The token that made the change is ended too, so the client has to log in again.
    for (const token of [first, second]) expect((await server.call('getUserMenu', {}, token)).code).toBe(5000);
    expect((await server.call('getUserMenu', {}, otherAccount)).code).toBe(1000);
    expect((await server.call('login', { loginName: 'admin', password: '475mvb' })).code).toBe(4010);
    expect((await server.call('login', { loginName: 'admin', password: 'Fleet2025' })).code).toBe(1000);
  });

  it('needs the right to change the own password, unless it is the forced change of the initial one', async () => {
    // The viewer role does not carry "修改密码".
    const viewer = await server.login('viewer_gz');
    expect(await change(viewer, '475mvb', 'Viewer2025')).toEqual({ code: 4030, msg: '无权操作', data: null });
    expect((await server.call('login', { loginName: 'viewer_gz', password: '475mvb' })).code).toBe(1000);

    const { id } = await server.db
      .selectFrom('account')
      .select('id')
      .where('login_name', '=', 'viewer_gz')
      .executeTakeFirstOrThrow();
    // The password was 475mvb before this call as well. What differs afterwards is that the
    // account now has to change it, and that lets the same role make the call refused above.
    await setPasswordToInitial(server.db, id, server.settings.initialPassword);
    const forced = await server.login('viewer_gz');
    expect((await change(forced, '475mvb', 'Viewer2025')).code).toBe(1000);
    expect((await server.call('login', { loginName: 'viewer_gz', password: 'Viewer2025' })).code).toBe(1000);
  });
});
