/*
 * Covers what a logged-in user may do with account data: read it, change the own name and bind a
 * new phone number. The three suites share one server and the changes they make, so tests read an
 * account's state back through getUserInfo or compare it with a record taken before. Refusals
 * matter as much as successes here: they depend on the caller's office, the role's rights, whose
 * account is named and who asked for the code. Ids are looked up by login name instead of being
 * written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../support/helpers.js';
import { lastCode, otherThan, startClockedServer } from '../../support/account.js';

let server: TestServer;
let clock: { now: number };

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());

/**
 * Holds only part of the reply; the test of the exact keys below names the others, such as
 * headName and lastLoginTime.
 */
interface Account {
  id: number;
  userId: number;
  loginName: string;
  name: string;
  phone: string;
  officeId: number;
  officeName: string;
  roleId: number;
  roleName: string;
  registerChannel: number;
}

const idOf = async (loginName: string) =>
  (await server.db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow()).id;

const info = (id: number, token: string) => server.call<Account>('getUserInfo', { id }, token);

describe('getUserInfo', () => {
  it('answers the own account with the fields the profile shows', async () => {
    const token = await server.login('dispatcher_sh');
    const id = await idOf('dispatcher_sh');
    const reply = await info(id, token);
    expect(reply.code).toBe(1000);
    // The full key list is compared, so a column added to the reply by accident fails the test
    // too.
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
        'headUserIds',
        'headName',
        'createTime',
        'updateName',
        'updateTime',
        'lastLoginTime',
      ].sort(),
    );
    expect(reply.data).toMatchObject({
      id,
      userId: id,
      loginName: 'dispatcher_sh',
      name: '陈调度',
      phone: '13800000002',
      officeName: '上海分公司',
      roleName: '调度员',
      registerChannel: 5,
    });
  });

  // Reading works down the office tree only. Neither the office above nor one beside the caller's
  // own can be read.
  it.each([
    ['admin', 'dispatcher_sh', 1000], // an office below
    ['dispatcher_sh', 'admin', 4030], // the office above
    ['viewer_gz', 'dispatcher_sh', 4030], // a sibling office
  ])('%s reading %s answers %i', async (caller, target, code) => {
    const token = await server.login(caller);
    expect((await info(await idOf(target), token)).code).toBe(code);
  });

  it('answers a missing account like a foreign one', async () => {
    const token = await server.login('admin');
    // An id that does not exist gets the same code as an account out of reach, so trying ids does
    // not show which are in use.
    expect(await info(999_999, token)).toEqual({ code: 4030, msg: '无权查看该用户', data: null });
  });
});

describe('updateUser', () => {
  it('changes only the name, whatever else the record sent back says', async () => {
    const token = await server.login('dispatcher_sh');
    const id = await idOf('dispatcher_sh');
    const record = (await info(id, token)).data;
    // Clients send back the whole record they read, so fields the user may not change arrive as
    // well. They are ignored, not refused: the call succeeds and only the name, trimmed of its
    // spaces, is stored.
    const sent = {
      ...record,
      name: '  陈调度员 ',
      loginName: 'hijacked',
      phone: '13999999999',
      officeId: 1,
      roleId: 1,
      registerChannel: 1,
      password: 'Evil2025',
    };
    expect(await server.call('updateUser', sent, token)).toEqual({ code: 1000, msg: '操作成功', data: null });
    // Comparing with the complete earlier record shows a change in any other field, not just in
    // those sent with new values.
    expect((await info(id, token)).data).toEqual({ ...record, name: '陈调度员' });
    // The password is not part of the record, so only a login can show that the one sent was
    // ignored.
    expect((await server.call('login', { loginName: 'dispatcher_sh', password: '475mvb' })).code).toBe(1000);
  });

  it.each(['id', 'userId'])('refuses a record whose %s names another account', async (key) => {
    const token = await server.login('admin');
    const target = await idOf('dispatcher_sh');
    const before = (await info(target, token)).data;
    const own = (await info(await idOf('admin'), token)).data;
    // Only one of the two ids is replaced while the other still names admin, so each has to be
    // checked by itself. Admin may read this account, as the lines above do, but that gives no
    // right to change it here.
    expect(await server.call('updateUser', { ...own, [key]: target, name: '被改名' }, token)).toEqual({
      code: 4030,
      msg: '只能修改自己的信息',
      data: null,
    });
    expect((await info(target, token)).data).toEqual(before);
  });

  // A name of spaces is empty once trimmed and counts as not filled in; one of 31 characters is
  // too long and gets the format message.
  it.each([
    ['   ', '请填写用户名称'],
    ['名'.repeat(31), '用户名称格式错误'],
  ])('refuses the name "%s"', async (name, msg) => {
    const token = await server.login('admin');
    expect(await server.call('updateUser', { name }, token)).toEqual({ code: 4000, msg, data: null });
  });

  it('needs the right to change the name', async () => {
    const token = await server.login('viewer_gz'); // a role without the profile rights
    expect(await server.call('updateUser', { name: '新名字' }, token)).toEqual({
      code: 4030,
      msg: '无权操作',
      data: null,
    });
    // The role still allows reading the own account, which is how the unchanged name is checked.
    expect((await info(await idOf('viewer_gz'), token)).data.name).toBe('黄查看');
  });
});

describe('phone change', () => {
  it('binds the new number with the code sent to it', async () => {
    const token = await server.login('admin');
    const phone = '13611110001';
    expect(await server.call('sendVerifyByUpdatePhone', { phone }, token)).toEqual({
      code: 1000,
      msg: '操作成功',
      data: null,
    });
    // The wrong entry uses up one try but leaves the code valid, so the right one works straight
    // after.
    expect(await server.call('updatePhone', { phone, code: otherThan(lastCode(server, phone)) }, token)).toMatchObject({
      code: 4000,
      msg: '验证码错误',
    });
    expect((await server.call('updatePhone', { phone, code: lastCode(server, phone) }, token)).code).toBe(1000);
    expect((await info(await idOf('admin'), token)).data.phone).toBe(phone);
  });

  it("does not take another account's code", async () => {
    const phone = '13611110002';
    const admin = await server.login('admin');
    const dispatcher = await server.login('dispatcher_sh');
    await server.call('sendVerifyByUpdatePhone', { phone }, admin);
    // The number and the digits are both right, but admin asked for the code. It is tied to the
    // account that requested it, and for another caller it counts as wrong.
    expect(await server.call('updatePhone', { phone, code: lastCode(server, phone) }, dispatcher)).toMatchObject({
      code: 4000,
      msg: '验证码错误',
    });
    expect((await info(await idOf('dispatcher_sh'), dispatcher)).data.phone).toBe('13800000002');
  });

  it('refuses a number bound to another account, at the code and at the change', async () => {
    const token = await server.login('admin');
    const taken = '13800000002'; // dispatcher_sh
    expect(await server.call('sendVerifyByUpdatePhone', { phone: taken }, token)).toEqual({
      code: 4090,
      msg: '该手机号已被使用',
      data: null,
    });
    // Taken between the code and the change.
    const phone = '13611110003';
    clock.now += 61_000;
    await server.call('sendVerifyByUpdatePhone', { phone }, token);
    // Writing the number to viewer_gz directly takes it after the code was sent. The check made
    // when sending is out of date by then, so updatePhone has to look again even though the code
    // is right.
    await server.db.updateTable('account').set({ phone }).where('login_name', '=', 'viewer_gz').execute();
    expect(await server.call('updatePhone', { phone, code: lastCode(server, phone) }, token)).toEqual({
      code: 4090,
      msg: '该手机号已被使用',
      data: null,
    });
  });

  it('needs the right to change the number', async () => {
    const token = await server.login('viewer_gz');
    expect((await server.call('sendVerifyByUpdatePhone', { phone: '13611110004' }, token)).code).toBe(4030);
    // No code was sent to this number, yet the answer is 4030 and not the 4000 of a wrong code:
    // the right is checked before the code.
    expect((await server.call('updatePhone', { phone: '13611110004', code: '123456' }, token)).code).toBe(4030);
  });
});
