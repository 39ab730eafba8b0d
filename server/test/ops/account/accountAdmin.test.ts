/*
 * Drives the account operations of a running server as five signed-in callers and checks both the
 * replies and the state left behind. One cast of offices, roles, accounts and tokens is shared by
 * the whole run, so tests mostly create a throwaway account or office before they change anything.
 * A generated matrix settles who may do what and where; the later blocks cover input rules,
 * escalation, edits, lists, removal and password resets. Refused changes are usually checked by
 * comparing a snapshot taken before the call with one taken after it.
 */
import type { Account, Page, Role } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiversByPath } from '../../../src/alarms/raise.js';
import {
  type Caller,
  type Cast,
  freshAccount,
  freshOffice,
  PASSWORD,
  snapshot,
  startCast,
} from '../../support/organisation.js';

/**
 * Filled by beforeAll, so it may only be read while tests run. The it.each tables are built
 * earlier, when vitest collects the tests, and for that reason hold plain names or functions
 * instead of values from the cast.
 */
let cast: Cast;
beforeAll(async () => {
  cast = await startCast();
});
afterAll(() => cast.close());

/**
 * Taken from the server's own call signature, so a misspelt operation in a direct call fails to
 * compile. The matrix goes through plain string keys and has to cast.
 */
type OpName = Parameters<Cast['server']['call']>[0];
const call = <T = unknown>(caller: Caller, name: OpName, params: Record<string, unknown>) =>
  cast.server.call<T>(name, params, cast.token[caller]);

/**
 * Places as seen from the Shanghai branch: an office inside it, an office of the same organisation
 * outside it, and the root office of another organisation.
 */
type Where = 'branch' | 'otherBranch' | 'otherOrg';
const officeOf = (where: Where) =>
  where === 'branch' ? cast.office['浦东配送站'] : where === 'otherBranch' ? cast.office['朝阳配送站'] : cast.otherRoot;
/**
 * A role belongs to one organisation, and an add with a foreign role is refused with 4000.
 * Matching the role to the office keeps that rule from deciding a matrix case that is about rights
 * and reach.
 */
const roleFor = (where: Where) => (where === 'otherOrg' ? cast.role.otherFull : cast.role.viewer);

/**
 * Expected reach, written out by hand so that the server is not checked against its own answer.
 * The empty list for the viewer changes no outcome, because it holds none of the rights below
 * either.
 */
const reaches: Record<Caller, Where[]> = {
  admin: ['branch', 'otherBranch'],
  branchAdmin: ['branch'],
  dispatcher: ['branch'],
  viewer: [],
  otherAdmin: ['otherOrg'],
};
/** The account rights each caller holds: 20 tool and add, 22 edit, 23 delete, 24 reset. */
const held: Record<Caller, number[]> = {
  admin: [20, 22, 23, 24],
  branchAdmin: [20, 22, 23, 24],
  dispatcher: [20, 22],
  viewer: [],
  otherAdmin: [20, 22, 23, 24],
};

/**
 * Makes login names unique across the run. Each user of the counter adds a prefix of its own, such
 * as matrix, pw, fresh or up.
 */
let seq = 0;
/**
 * Pairs each operation with the right it needs and a builder for its input. The builder runs once
 * for the real target and, in some refused cases, again with ids that do not exist, so both inputs
 * have the same shape.
 */
const operations: Record<
  string,
  { right: number; params: (t: { id: number; officeId: number; where: Where }) => Record<string, unknown> }
> = {
  getUserInfo: { right: 20, params: ({ id }) => ({ id }) },
  getUserPage: { right: 20, params: ({ officeId }) => ({ officeId, type: 2, checked: true }) },
  getRoleList: { right: 20, params: ({ officeId }) => ({ officeId }) },
  getUserList: { right: 20, params: ({ officeId }) => ({ id: officeId }) },
  addUser: {
    right: 20,
    // The counter moves on with every build, so the second build of a refused case brings a new
    // login name and cannot be turned down as a duplicate.
    params: ({ officeId, where }) => ({
      officeId,
      name: '新用户',
      loginName: `matrix${++seq}`,
      roleId: roleFor(where),
    }),
  },
  editUser: {
    right: 22,
    // Both ids carry the same account, since a record whose two ids differ is refused by a rule of
    // its own.
    params: ({ id, officeId, where }) => ({ id, userId: id, name: '改过的名字', officeId, roleId: roleFor(where) }),
  },
  delUser: { right: 23, params: ({ id }) => ({ id }) },
  changeUsersPwd: { right: 24, params: ({ id }) => ({ idList: [id] }) },
};

/**
 * Five callers, eight operations and three places give 120 cases, of which 38 are allowed. A case
 * needs both reach and right: the dispatcher reaches 'branch' but lacks 23, so its delUser there
 * is expected to fail, while its editUser there, needing 22, is expected to pass.
 */
const matrix = (Object.keys(reaches) as Caller[]).flatMap((caller) =>
  Object.keys(operations).flatMap((op) =>
    (['branch', 'otherBranch', 'otherOrg'] as Where[]).map((where) => ({
      caller,
      op,
      where,
      allowed: reaches[caller].includes(where) && held[caller].includes(operations[op].right),
    })),
  ),
);

describe('account access', () => {
  it.each(matrix)('$caller $op on an account in $where: allowed $allowed', async ({ caller, op, where, allowed }) => {
    const officeId = officeOf(where);
    // The target is created before the snapshot is taken, so it counts as existing state, and an
    // allowed delete or reset hits only this throwaway account.
    const { id } = await freshAccount(cast, officeId, roleFor(where));
    const before = await snapshot(cast.server);
    const reply = await call(caller, op as OpName, operations[op].params({ id, officeId, where }));
    if (allowed) {
      // An allowed write is meant to change data, so the case ends here without comparing
      // snapshots. What the writes do is checked in the later blocks.
      expect(reply).toMatchObject({ code: 1000 });
      return;
    }
    // A missing right and a target out of reach share this code.
    expect(reply.code).toBe(4030);
    // With the right held, only reach can have caused the refusal. The whole reply is compared, so
    // a differing message would fail too, as it would tell the caller that the target exists.
    if (held[caller].includes(operations[op].right)) {
      // out of reach reads exactly like an account or office that does not exist
      const missing = await call(
        caller,
        op as OpName,
        operations[op].params({ id: 999_999, officeId: 999_999, where }),
      );
      expect(missing).toEqual(reply);
    }
    // Taken after both calls, so it covers the refused one and the probe with missing ids.
    expect(await snapshot(cast.server)).toEqual(before);
  });
});

/**
 * Checks the code before handing out the data, so a failed read stops here and not later as a
 * puzzling field mismatch. The default caller, admin, does not reach the other organisation.
 */
const info = async (id: number, caller: Caller = 'admin') => {
  const reply = await call<Account>(caller, 'getUserInfo', { id });
  expect(reply.code).toBe(1000);
  return reply.data;
};
/**
 * Looks the id up in the database by the stored login name. It throws when there is no such row,
 * so a name stored differently from what the test expects fails at this point.
 */
const idOfLogin = async (loginName: string) =>
  (
    await cast.server.db
      .selectFrom('account')
      .select('id')
      .where('login_name', '=', loginName)
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Sends no token and returns the whole reply, because several tests expect the login to be
 * refused.
 */
const login = (loginName: string, password: string) =>
  cast.server.call<{ token: string }>('login', { loginName, password });

describe('adding accounts', () => {
  it('adds an account as entered, its login name without blanks, through the admin channel', async () => {
    const officeId = cast.office['浦东配送站'];
    const head = await freshAccount(cast, officeId, cast.role.viewer);
    // The login name has a full-width space, an ordinary space and a tab, at its ends and inside,
    // and must still be stored as 'wangxiaoer'. The name needs only its outer blanks removed.
    const reply = await call('dispatcher', 'addUser', {
      officeId,
      name: ' 王小二 ',
      loginName: ' wang\u3000xiao er\t',
      phone: '13711112222',
      roleId: cast.role.viewer,
      password: 'Wang2025',
      headUserIds: head.id,
    });
    expect(reply).toMatchObject({ code: 1000 });
    const id = await idOfLogin('wangxiaoer');
    // The expected headName is derived from the fixture's login name: 'user7' would give '用户7'.
    // updateName and lastLoginTime are empty because nobody has edited the account and it has not
    // logged in yet.
    expect(await info(id, 'dispatcher')).toMatchObject({
      loginName: 'wangxiaoer',
      name: '王小二',
      phone: '13711112222',
      officeId,
      officeName: '浦东配送站',
      roleId: cast.role.viewer,
      roleName: '只读用户',
      headUserIds: head.id,
      headName: `用户${head.loginName.replace('user', '')}`,
      registerChannel: 5,
      updateName: '',
      lastLoginTime: '',
    });
    // This login has to come before the next read, which expects lastLoginTime to be filled by it.
    expect((await login('wangxiaoer', 'Wang2025')).code).toBe(1000);
    expect((await info(id, 'dispatcher')).lastLoginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives an account added without a password the initial password', async () => {
    const officeId = cast.office['浦东配送站'];
    expect(
      await call('admin', 'addUser', { officeId, name: '默认', loginName: 'initial_one', roleId: cast.role.viewer }),
    ).toMatchObject({
      code: 1000,
    });
    // The password is read from the running server's settings, so the test holds whatever value is
    // configured.
    const first = await login('initial_one', cast.server.settings.initialPassword);
    expect(first).toMatchObject({ code: 1000, data: { needEditPassword: true } });
    // the organisation stays shut until the forced change is made
    expect((await cast.server.call('getUserPage', {}, first.data.token)).code).toBe(4031);
    // The token refused with 4031 just above is accepted here: changing the password is open to an
    // account that still has to do it.
    expect(
      await cast.server.call(
        'changePassword',
        { oldPwd: cast.server.settings.initialPassword, password: 'Chosen2025', checkPassword: 'Chosen2025' },
        first.data.token,
      ),
    ).toMatchObject({ code: 1000 });
    // A new login shows that the chosen password works and that the demand to change it is gone.
    expect(await login('initial_one', 'Chosen2025')).toMatchObject({ code: 1000, data: { needEditPassword: false } });
  });

  // The rule is 6 to 20 characters, only digits and the letters A to Z in either case, with at
  // least one of each. The lengths sit on the limits: 6 and 20 pass, 5 and 21 fail. Each refused
  // row breaks just one part of the rule, so 'abcdefg' is long enough and lacks only a digit.
  it.each([
    ['letters and digits', 'abc123', true],
    ['twenty of them', 'a1'.repeat(10), true],
    ['letters only', 'abcdefg', false],
    ['digits only', '1234567', false],
    ['five characters', 'abc12', false],
    ['twenty-one characters', `${'a1'.repeat(10)}b`, false],
    ['an underscore', 'abc_123', false],
    ['a blank', 'abc 123', false],
    ['a letter outside A to Z', 'abcé123', false],
  ])('takes a password of %s: %s', async (_case, password, ok) => {
    const loginName = `pw${++seq}`;
    const reply = await call('admin', 'addUser', {
      officeId: cast.office['浦东配送站'],
      name: '密码',
      loginName,
      roleId: cast.role.viewer,
      password,
    });
    if (ok) {
      expect(reply.code).toBe(1000);
      // A password given with the add counts as chosen, so no change is demanded, unlike after an
      // add without one.
      expect(await login(loginName, password)).toMatchObject({ code: 1000, data: { needEditPassword: false } });
    } else {
      expect(reply).toMatchObject({ code: 4000, msg: '密码格式错误' });
      // The refused add must not have left an account that opens with this password.
      expect((await login(loginName, password)).code).not.toBe(1000);
    }
  });

  // Each row spoils one field of an otherwise valid record, so the message can be tied to that
  // field. 'a' repeated 33 times is one over the limit of 32, and 'ad min' collides with 'admin'
  // only after its blank is removed, which shows that the duplicate check uses the cleaned name.
  it.each([
    ['no office', { officeId: '' }, 4000, '缺少所属机构'],
    ['no name', { name: '   ' }, 4000, '请填写姓名'],
    ['no login name', { loginName: ' \t ' }, 4000, '请填写登陆账号'],
    ['a login name over 32 characters', { loginName: 'a'.repeat(33) }, 4000, '登录账号格式错误'],
    ['no role', { roleId: '' }, 4000, '缺少所属权限'],
    ['a login name taken', { loginName: 'admin' }, 4090, '该登录账号已存在'],
    ['a login name taken once blanks go', { loginName: 'ad min' }, 4090, '该登录账号已存在'],
    ['a phone of another account', { phone: '13800000001' }, 4090, '该手机号已被其他账号绑定'],
    ['a role of another organisation', { roleId: 'otherFull' }, 4000, '所选权限不存在'],
    ['a supervisor out of reach', { headUserIds: 'otherAdmin' }, 4000, '所选直属主管不存在'],
  ])('refuses an add with %s, changing nothing', async (_case, change, code, msg) => {
    // The row's change is spread last so that it replaces the valid value.
    const values: Record<string, unknown> = {
      officeId: cast.office['浦东配送站'],
      name: '新人',
      loginName: `fresh${++seq}`,
      roleId: cast.role.viewer,
      ...change,
    };
    // The table could not hold these two ids because the cast did not exist yet, so the names are
    // swapped for the ids here.
    if (values.roleId === 'otherFull') values.roleId = cast.role.otherFull;
    if (values.headUserIds === 'otherAdmin') values.headUserIds = cast.accountId.otherAdmin;
    const before = await snapshot(cast.server);
    expect(await call('admin', 'addUser', values)).toMatchObject({ code, msg });
    expect(await snapshot(cast.server)).toEqual(before);
  });

  it('lets concurrent adds of one login name make one account', async () => {
    // The six calls start without waiting for one another, so several may look for the name before
    // any has stored it. Looking first is therefore not enough to keep the name unique.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, k) =>
        call('admin', 'addUser', {
          officeId: cast.office['浦东配送站'],
          name: `并发${k}`,
          loginName: 'racer',
          roleId: cast.role.viewer,
        }),
      ),
    );
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(1);
    // The five losers must get the ordinary 'name taken' message, not a raw database error.
    expect(replies.filter((r) => r.code !== 1000).every((r) => r.msg === '该登录账号已存在')).toBe(true);
  });
});

describe('no escalation', () => {
  // The attempts are functions because they need the cast, which is filled only after this table
  // is built. Each returns the reply to be judged below.
  it.each([
    [
      'add an account with more rights than its own',
      () =>
        call('dispatcher', 'addUser', {
          officeId: cast.office['浦东配送站'],
          name: '提权',
          loginName: `up${++seq}`,
          roleId: cast.role.full,
        }),
    ],
    [
      'give an account of its branch more rights',
      async () => {
        // The target is a plain viewer within the dispatcher's reach, which leaves the role being
        // given as the ground for refusal.
        const { id } = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
        return call('dispatcher', 'editUser', { id, userId: id, name: '提权', roleId: cast.role.full });
      },
    ],
    [
      'edit an account of its branch that holds more rights',
      () =>
        call('dispatcher', 'editUser', { id: cast.accountId.branchAdmin, name: '被改', roleId: cast.role.dispatcher }),
    ],
    [
      'move an account of its branch out of its reach',
      async () => {
        // The account is within reach before the edit and only its new office is not, so checking
        // the account's present office alone would let this through.
        const { id } = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
        return call('dispatcher', 'editUser', { id, name: '外调', officeId: cast.office['北京分公司'] });
      },
    ],
    [
      'reset the password of an account that holds more rights',
      async () => {
        await cast.server.db
          .updateTable('account')
          .set({ role_id: cast.role.dispatcher })
          .where('id', '=', cast.accountId.branchAdmin)
          .execute();
        // The role is put back even when the call throws, because the cast is shared and later
        // tests need branchAdmin with its full role.
        try {
          const { id } = await freshAccount(cast, cast.office['浦东配送站'], cast.role.full);
          return await call('branchAdmin', 'changeUsersPwd', { idList: [id] });
        } finally {
          await cast.server.db
            .updateTable('account')
            .set({ role_id: cast.role.full })
            .where('id', '=', cast.accountId.branchAdmin)
            .execute();
        }
      },
    ],
  ])('keeps a caller from trying to %s', async (_case, attempt) => {
    // Some attempts create an account of their own after this point, which is why accounts are
    // compared below only for ids already known here.
    const before = await snapshot(cast.server);
    const reply = await attempt();
    expect(reply.code).toBe(4030);
    const after = await snapshot(cast.server);
    // the fixture's own fresh account aside, nothing changed
    expect(after.accounts.filter((a) => before.accounts.some((b) => b.id === a.id))).toEqual(before.accounts);
    // Tokens are compared without a filter: a reset ends logins, so one that went through could
    // show here.
    expect(after.tokens).toEqual(before.tokens);
  });

  it('reads only the name from a record of the own account', async () => {
    const before = await info(cast.accountId.dispatcher, 'dispatcher');
    // Office, role and phone are sent changed too, yet the call succeeds and they are ignored. An
    // account therefore cannot move itself or take the full role by editing its own record.
    const reply = await call('dispatcher', 'editUser', {
      ...before,
      name: '陈调度长',
      officeId: cast.office['星途物流集团'],
      roleId: cast.role.full,
      phone: '13000000000',
    });
    expect(reply.code).toBe(1000);
    expect(await info(cast.accountId.dispatcher, 'dispatcher')).toEqual({ ...before, name: '陈调度长' });
  });

  it('refuses a record whose two ids name different accounts', async () => {
    const { id } = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
    const before = await snapshot(cast.server);
    // Checking one id and writing to the other would get round the access rules, so the server
    // refuses the pair even to admin, who reaches both accounts.
    expect(await call('admin', 'editUser', { id, userId: cast.accountId.admin, name: '两个' })).toMatchObject({
      code: 4030,
      msg: '只能修改自己的信息',
    });
    expect(await snapshot(cast.server)).toEqual(before);
  });
});

describe('editing accounts', () => {
  it('writes the edits and who made them, and keeps the login name', async () => {
    const { id, loginName } = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
    const loaded = await info(id, 'dispatcher');
    // The record is sent back as it was read, with some fields replaced. The new login name is
    // ignored without an error, so the check below expects the old one.
    const reply = await call('dispatcher', 'editUser', {
      ...loaded,
      loginName: 'renamed',
      name: '改名',
      phone: '13722223333',
      officeId: cast.office['嘉定仓储中心'],
      roleId: cast.role.dispatcher,
      headUserIds: cast.accountId.dispatcher,
    });
    expect(reply.code).toBe(1000);
    // The dispatcher is both supervisor and editor here, so headName and updateName agree. '陈调度长'
    // is the name written by the own-account test above, so this test builds on that one having
    // run.
    expect(await info(id, 'dispatcher')).toMatchObject({
      loginName,
      name: '改名',
      phone: '13722223333',
      officeName: '嘉定仓储中心',
      roleName: '调度员',
      headName: '陈调度长',
      updateName: '陈调度长',
    });
  });
});

describe('lists', () => {
  it('lists one office, or with "包含下级" its subtree, by text and role, ten to a page', async () => {
    const sh = cast.office['上海分公司'];
    const page = (params: Record<string, unknown>) => call<Page<Account>>('branchAdmin', 'getUserPage', params);
    // Type 1 keeps to the office itself, type 2 adds the offices below it.
    const own = await page({ officeId: sh, type: 1 });
    expect(own.data.records.every((a) => a.officeId === sh)).toBe(true);
    // A size of 100 brings the subtree onto one page; with the usual ten, an office could be
    // missing from the names. The set must match exactly, so an account in any further office of
    // the subtree would fail it.
    const all = await page({ officeId: sh, type: 2, size: 100 });
    expect(all.data.total).toBeGreaterThan(own.data.total);
    expect(new Set(all.data.records.map((a) => a.officeName))).toEqual(
      new Set(['上海分公司', '浦东配送站', '嘉定仓储中心']),
    );
    // Upper case finds 'dispatcher_sh', so the text search covers login names and ignores case.
    const byText = await page({ officeId: sh, type: 2, name: 'DISPATCHER' });
    expect(byText.data.records.map((a) => a.loginName)).toEqual(['dispatcher_sh']);
    const byRole = await page({ officeId: sh, type: 2, roleId: cast.role.full, size: 100 });
    expect(byRole.data.records.every((a) => a.roleId === cast.role.full)).toBe(true);
    // Without size and current the answer is the first ten. The matrix alone creates 40 accounts
    // in 浦东配送站, so there are enough for a full page.
    const first = await page({ officeId: sh, type: 2 });
    const second = await page({ officeId: sh, type: 2, current: 2 });
    expect(first.data.records).toHaveLength(10);
    expect(second.data.records.map((a) => a.id)).not.toContain(first.data.records[0].id);
    // The percent sign and the quote must be searched for as plain text: the call succeeds and
    // finds nothing, where a wildcard or a piece of SQL would match accounts.
    expect(await page({ officeId: sh, name: "%' or 1=1 --" })).toMatchObject({ code: 1000, data: { total: 0 } });
  });

  it("answers the roles an office's accounts may have", async () => {
    const names = (reply: { data: Role[] }) => reply.data.map((r) => r.name).sort();
    // The full role is listed although the dispatcher may not give it: the list follows the
    // office's organisation, and the limit is applied when an account is added or edited. Both
    // sides are sorted, so the order of the reply does not matter.
    expect(names(await call<Role[]>('dispatcher', 'getRoleList', { officeId: cast.office['浦东配送站'] }))).toEqual(
      ['只读用户', '调度员', '超级管理员'].sort(),
    );
    expect((await call<Role[]>('otherAdmin', 'getRoleList', {})).data.map((r) => r.id)).toEqual([cast.role.otherFull]);
  });

  it('offers the live accounts of an office as supervisors', async () => {
    // A new office holds no accounts but these two, which allows an exact comparison of the list.
    const officeId = await freshOffice(cast, cast.office['上海分公司']);
    const a = await freshAccount(cast, officeId, cast.role.viewer);
    const b = await freshAccount(cast, officeId, cast.role.viewer);
    await call('admin', 'delUser', { id: b.id });
    const reply = await call<{ id: number }[]>('dispatcher', 'getUserList', { id: officeId });
    expect(reply.data.map((c) => c.id)).toEqual([a.id]);
  });
});

describe('removing accounts', () => {
  it('ends its logins, unbinds its phone and keeps its name on what it left', async () => {
    const officeId = await freshOffice(cast, cast.office['上海分公司']);
    // The dispatcher role gives this account the right to edit, which it needs below to leave its
    // name on another account.
    const doomed = await freshAccount(cast, officeId, cast.role.dispatcher);
    const token = (await login(doomed.loginName, PASSWORD)).data.token;
    const cid = 'cid-of-doomed';
    await cast.server.db
      .insertInto('push_client')
      .values({ cid, account_id: doomed.id, created_at: Date.now() })
      .execute();
    const edited = await freshAccount(cast, officeId, cast.role.viewer);
    expect((await cast.server.call('editUser', { id: edited.id, name: '被他改过' }, token)).code).toBe(1000);
    // Read before the removal, because afterwards getUserInfo answers 4030 for this id.
    const doomedName = (await info(doomed.id)).name;

    expect(await call('admin', 'delUser', { id: doomed.id })).toMatchObject({ code: 1000 });
    // The token was issued before the removal, so the removal itself has to end it.
    expect((await cast.server.call('getUserMenu', {}, token)).code).toBe(5000);
    expect((await login(doomed.loginName, PASSWORD)).code).toBe(4010);
    const push = await cast.server.db
      .selectFrom('push_client')
      .select('account_id')
      .where('cid', '=', cid)
      .executeTakeFirstOrThrow();
    // The client's row stays and only loses its account.
    expect(push.account_id).toBeNull();
    expect((await info(edited.id)).updateName).toBe(doomedName);
    // From here on the account must look missing: reading it and deleting it again both give 4030,
    // and the list leaves it out. Its login name stays taken all the same, so a new account under
    // it is refused with 4090.
    expect((await call('admin', 'getUserInfo', { id: doomed.id })).code).toBe(4030);
    const listed = await call<Page<Account>>('admin', 'getUserPage', { officeId, type: 1 });
    expect(listed.data.records.map((a) => a.id)).toEqual([edited.id]);
    expect((await call('admin', 'delUser', { id: doomed.id })).code).toBe(4030);
    expect(
      await call('admin', 'addUser', { officeId, name: '同名', loginName: doomed.loginName, roleId: cast.role.viewer }),
    ).toMatchObject({
      code: 4090,
    });
  });

  it('stops the alarm messages of its office reaching it', async () => {
    const officeId = await freshOffice(cast, cast.office['上海分公司']);
    // The account that stays shows that the office still has receivers. Without it, an empty
    // result would pass as success.
    const stays = await freshAccount(cast, officeId, cast.role.viewer);
    const goes = await freshAccount(cast, officeId, cast.role.viewer);
    expect((await call('admin', 'delUser', { id: goes.id })).code).toBe(1000);
    const office = await cast.server.db
      .selectFrom('office')
      .select('path')
      .where('id', '=', officeId)
      .executeTakeFirstOrThrow();
    // The result is keyed by office path. An absent key becomes an empty list, so the next check
    // fails plainly instead of throwing.
    const receivers = (await receiversByPath(cast.server.db, [office.path])).get(office.path) ?? [];
    expect(receivers).toContain(stays.id);
    expect(receivers).not.toContain(goes.id);
  });

  it('frees the office the account was the last one of', async () => {
    const officeId = await freshOffice(cast, cast.office['上海分公司']);
    const only = await freshAccount(cast, officeId, cast.role.viewer);
    // The same call is refused while the account is live and accepted once it is removed, so
    // removed accounts do not count against the office.
    expect((await call('admin', 'delOffice', { id: officeId })).msg).toBe('该机构下还有用户，不能删除');
    await call('admin', 'delUser', { id: only.id });
    expect((await call('admin', 'delOffice', { id: officeId })).code).toBe(1000);
  });

  it('refuses the own account', async () => {
    const before = await snapshot(cast.server);
    // branchAdmin holds the right and reaches the account, so this is a separate rule, with code
    // 4000 and not 4030.
    expect(await call('branchAdmin', 'delUser', { id: cast.accountId.branchAdmin })).toMatchObject({
      code: 4000,
      msg: '不能删除自己的账号',
    });
    expect(await snapshot(cast.server)).toEqual(before);
  });
});

describe('password resets', () => {
  it('puts the account on the initial password and ends its logins', async () => {
    const target = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
    const token = (await login(target.loginName, PASSWORD)).data.token;
    // One reset has three effects, checked in turn: the old token dies, the old password stops
    // working, and the initial one works but demands a change.
    expect(await call('branchAdmin', 'changeUsersPwd', { idList: [target.id] })).toMatchObject({ code: 1000 });
    expect((await cast.server.call('getUserMenu', {}, token)).code).toBe(5000);
    expect((await login(target.loginName, PASSWORD)).code).toBe(4010);
    expect(await login(target.loginName, cast.server.settings.initialPassword)).toMatchObject({
      code: 1000,
      data: { needEditPassword: true },
    });
    expect((await info(target.id)).updateName).toBe('沪管理员');
  });

  it('resets all of a list or none of it', async () => {
    const inReach = await freshAccount(cast, cast.office['浦东配送站'], cast.role.viewer);
    const outOfReach = await freshAccount(cast, cast.office['朝阳配送站'], cast.role.viewer);
    const before = await snapshot(cast.server);
    // The id within reach comes first. Handling the list one by one would have reset it before
    // meeting the second, and the snapshot would differ.
    expect((await call('branchAdmin', 'changeUsersPwd', { idList: [inReach.id, outOfReach.id] })).code).toBe(4030);
    expect(await snapshot(cast.server)).toEqual(before);
  });

  // vitest spreads each row into arguments, so the extra brackets make the list itself the single
  // argument. The rows are an empty list, a string, a fraction and 101 ids; the last fails as bad
  // input (4000), not as unknown accounts.
  it.each([[[]], ['abc'], [[1.5]], [Array.from({ length: 101 }, (_, k) => k + 1)]])(
    'refuses the id list %j',
    async (idList) => {
      expect((await call('admin', 'changeUsersPwd', { idList })).code).toBe(4000);
    },
  );
});
