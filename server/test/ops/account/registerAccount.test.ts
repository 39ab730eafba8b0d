/*
 * Checks that registering an organisation creates everything it needs in one go, and nothing at
 * all when it is refused or fails. The successful cases log in as the new administrator and follow
 * the ids in the reply to the office, registration and group rows. The refusals compare row counts
 * of the tables involved before and after the call. The last test calls the store function itself
 * to make it fail halfway through its writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../src/auth/password.js';
import { registerOffice } from '../../../src/store/registrations.js';
import type { TestServer } from '../../support/helpers.js';
import { lastCode, otherThan, register, startClockedServer } from '../../support/account.js';

let server: TestServer;
let clock: { now: number };

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());

/**
 * Counts show rows added or removed, not rows altered. `Number` makes them plain numbers whatever
 * type the database driver returns for a count.
 */
const counts = async () => {
  const count = async (table: 'office' | 'role' | 'role_menu' | 'device_group' | 'account' | 'office_registration') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    office: await count('office'),
    role: await count('role'),
    role_menu: await count('role_menu'),
    device_group: await count('device_group'),
    account: await count('account'),
    office_registration: await count('office_registration'),
  };
};

describe('registerAccount', () => {
  // The scenario chosen at registration is mapped to the one stored on the office: 1 and 4 both
  // become 1, and 5 becomes 2. The original choice is kept in the registration row.
  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
  ])(
    'registers an organisation of scenario %i (office scenario %i) with its administrator',
    async (officeType, scenario) => {
      // Each row gets its own number, such as 13700000004 for scenario 4, because a number can be
      // registered only once.
      const phone = `1370000000${officeType}`;
      // The spaces around the name are removed before it is stored. All rows use the same name, so
      // it need not be unique.
      expect(await register(server, { phone, officeType, officeName: ' 新星运输 ', password: 'Start2025' })).toEqual({
        code: 1000,
        msg: '操作成功',
        data: null,
      });
      // The phone number also serves as the login name of the new administrator.
      const login = await server.call<{ token: string; userId: number; officeId: number }>('login', {
        loginName: phone,
        password: 'Start2025',
      });
      expect(login).toMatchObject({
        code: 1000,
        data: { loginName: phone, phone, officeName: '新星运输', roleName: '超级管理员', registerChannel: 2 },
      });
      const { token, userId, officeId } = login.data;

      const office = await server.db
        .selectFrom('office')
        .selectAll()
        .where('id', '=', officeId)
        .executeTakeFirstOrThrow();
      // A registered organisation is the root of its own tree: it has no parent, and its path
      // holds only its own id, for example `/7/` for office 7.
      expect(office).toMatchObject({ parent_id: null, path: `/${officeId}/`, scenario });
      const registration = await server.db
        .selectFrom('office_registration')
        .selectAll()
        .where('office_id', '=', officeId)
        .executeTakeFirstOrThrow();
      expect(registration).toMatchObject({ office_type: officeType, account_id: userId, register_channel: 2 });
      const groups = await server.db
        .selectFrom('device_group')
        .select('name')
        .where('office_id', '=', officeId)
        .execute();
      expect(groups).toEqual([{ name: '默认分组' }]);

      // Every right of the platform, and none over the organisations of others.
      const menus = await server.call<{ id: number }[]>('getUserMenu', {}, token);
      const allMenus = await server.db.selectFrom('menu').select('id').orderBy('id').execute();
      expect(menus.data.map((m) => m.id)).toEqual(allMenus.map((m) => m.id));
      expect((await server.call('getOfficeInfo', { id: officeId }, token)).code).toBe(1000);
      // The root office with the lowest id was there before this registration. Holding every menu
      // right does not open it, because access to offices is decided separately from the rights of
      // the role.
      const demoRoot = await server.db
        .selectFrom('office')
        .select('id')
        .where('parent_id', 'is', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      expect((await server.call('getOfficeInfo', { id: demoRoot.id }, token)).code).toBe(4030);
    },
  );

  it('tells that a number is registered only to the holder of its code', async () => {
    const phone = '13700000011';
    expect((await register(server, { phone })).code).toBe(1000);
    // Registering has just sent a code to this number, so the clock must pass the one-minute wait
    // before the next.
    clock.now += 61_000;
    // Asking for a code is no look-up: a registered number answers like a new one.
    expect(await server.call('getCode', { phone })).toEqual(await server.call('getCode', { phone: '13700000012' }));
    expect(await server.call('getCode', { phone: '13800000001' })).toEqual({ code: 1000, msg: '操作成功', data: null });
    const before = await counts();
    const attempt = (smsCode: string) =>
      server.call('registerAccount', { phone, smsCode, officeType: 1, password: 'Other2025', officeName: '第二家' });
    // A wrong code is answered as such, without a word about the number being registered. The same
    // code entered correctly is still valid and brings the real reason.
    expect(await attempt(otherThan(lastCode(server, phone)))).toMatchObject({ code: 4000, msg: '验证码错误' });
    expect(await attempt(lastCode(server, phone))).toEqual({ code: 4090, msg: '该手机号已注册', data: null });
    expect(await counts()).toEqual(before);
  });

  // An undefined value overrides the valid one below it, and the server then answers that the
  // field is missing.
  it.each([
    [{ officeType: 0 }, '使用场景格式错误'],
    [{ officeType: 6 }, '使用场景格式错误'],
    [{ officeType: undefined }, '缺少使用场景'],
    [{ officeName: '   ' }, '缺少机构名称'],
    [{ officeName: '名'.repeat(51) }, '机构名称格式错误'],
    [{ password: '123456' }, '密码必须是6-20位字符,必须包含英文、数字'],
    [{ smsCode: undefined }, '缺少验证码'],
  ])('refuses %o with "%s" and creates nothing', async (change, msg) => {
    const phone = '13700000021';
    // All rows use the same number, so each has to wait out the minute before it can get a new
    // code.
    clock.now += 61_000;
    await server.call('getCode', { phone });
    const before = await counts();
    // Starts from a request that is valid, with a code really sent, so the one changed field is
    // the only cause of the refusal.
    const params = {
      phone,
      smsCode: lastCode(server, phone),
      officeType: 1,
      password: 'Start2025',
      officeName: '校验公司',
      ...change,
    };
    expect(await server.call('registerAccount', params)).toEqual({ code: 4000, msg, data: null });
    expect(await counts()).toEqual(before);
  });

  it('writes all of it or none: a failure after the office insert leaves nothing, the code unspent', async () => {
    const phone = '13700000031';
    await server.call('getCode', { phone });
    // Matching checks the code but does not spend it. Its result goes to `consume` later, inside
    // the transaction.
    const matched = await server.app.sms.match(server.db, phone, 'register', lastCode(server, phone), clock.now);
    // The account insert fails on its unique login name, after office, role, rights and group are written.
    await server.db.updateTable('account').set({ login_name: phone }).where('login_name', '=', 'viewer_gz').execute();
    const before = await counts();
    // Spending the code is passed in as a callback that receives the transaction, so it stands or
    // falls with the inserts. If it used its own connection, a failed registration could cost the
    // user the code.
    await expect(
      registerOffice(
        server.db,
        {
          phone,
          officeName: '半途公司',
          officeType: 1,
          passwordHash: await hashPassword('Start2025'),
          registerChannel: 2,
        },
        clock.now,
        (trx) => server.app.sms.consume(trx, matched, clock.now),
      ),
    ).rejects.toThrow();
    expect(await counts()).toEqual(before);
    expect(await server.db.selectFrom('office').select('id').where('name', '=', '半途公司').execute()).toEqual([]);
    const code = await server.db
      .selectFrom('sms_code')
      .select('used_at')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The user can therefore try again with the same code.
    expect(code.used_at).toBeNull();
  });
});
