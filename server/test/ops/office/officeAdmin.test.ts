/*
 * Checks who may read, add, edit, move and remove offices, and that the office tree stays whole
 * through refusals and races. One cast of callers and offices serves the whole file, so tests work
 * on offices made by freshOffice and put back what they change on a shared account. Refusals are
 * mostly checked by taking a snapshot before the call and comparing it afterwards, which also
 * catches a half-done write. The access block derives its expectations from two small tables,
 * reach and rights; the later blocks spell out single rules.
 */
import type { OfficeInfo } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, type Cast, freshOffice, snapshot, startCast } from '../../support/organisation.js';
import { circleForm } from '../../support/rail.js';

let cast: Cast;
beforeAll(async () => {
  cast = await startCast();
});
afterAll(() => cast.close());

const call = (caller: Caller, name: Parameters<Cast['server']['call']>[0], params: Record<string, unknown>) =>
  cast.server.call(name, params, cast.token[caller]);

type Where = 'branch' | 'otherBranch' | 'otherOrg';
/**
 * The ids are looked up when a test runs, because cast is empty while the matrix is being built.
 * That is why the matrix holds names of places and not office ids.
 */
const parentOf = (where: Where) =>
  where === 'branch' ? cast.office['上海分公司'] : where === 'otherBranch' ? cast.office['北京分公司'] : cast.otherRoot;

/** Which callers reach an office made below each place, and which hold the office rights. */
const reaches: Record<Caller, Where[]> = {
  admin: ['branch', 'otherBranch'],
  branchAdmin: ['branch'],
  dispatcher: ['branch'],
  viewer: [],
  otherAdmin: ['otherOrg'],
};
/**
 * Reach and right are separate conditions. The dispatcher reaches the branch but may not change
 * offices, while otherAdmin holds the right but reaches just its own organisation.
 */
const officeRights: Record<Caller, boolean> = {
  admin: true,
  branchAdmin: true,
  dispatcher: false,
  viewer: false,
  otherAdmin: true,
};

/**
 * Names are built from the target's id, so repeated adds and edits do not collide with a sibling's
 * name. editOffice is sent without a parent here, which leaves moves to their own tests.
 */
const operations = {
  getOfficeInfo: { needsRight: false, params: (id: number) => ({ id }) },
  addOffice: { needsRight: true, params: (id: number) => ({ parentId: id, name: `新增${id}` }) },
  editOffice: { needsRight: true, params: (id: number) => ({ id, name: `改名${id}` }) },
  delOffice: { needsRight: true, params: (id: number) => ({ id }) },
  getDeptList: { needsRight: false, params: (id: number) => ({ officeId: id }) },
} as const;

/**
 * Five callers, five operations and three places give 75 cases. For the dispatcher on the branch,
 * getOfficeInfo is allowed because it needs no right, while addOffice is not: in scope, but
 * needsRight is true and officeRights is false.
 */
const matrix = (Object.keys(reaches) as Caller[]).flatMap((caller) =>
  (Object.keys(operations) as (keyof typeof operations)[]).flatMap((op) =>
    (['branch', 'otherBranch', 'otherOrg'] as Where[]).map((where) => {
      const inScope = reaches[caller].includes(where);
      const allowed = inScope && (!operations[op].needsRight || officeRights[caller]);
      return { caller, op, where, allowed };
    }),
  ),
);

describe('office access', () => {
  it.each(matrix)('$caller $op on an office in $where: allowed $allowed', async ({ caller, op, where, allowed }) => {
    // A new office for each case means that a permitted edit or removal does not disturb the next
    // one. The snapshot comes after it, so the new office itself is not seen as a change.
    const target = await freshOffice(cast, parentOf(where));
    const before = await snapshot(cast.server);
    const reply = await call(caller, op, operations[op].params(target));
    if (allowed) {
      expect(reply).toMatchObject({ code: 1000 });
      // Allowed calls stop here, since several of them do change the data and the comparison with
      // the snapshot would fail.
      return;
    }
    expect(reply.code).toBe(4030);
    // This holds when the right is not what was lacking, so the refusal came from reach. The whole
    // reply for an unknown id must then be identical, message included. A caller without the right
    // is refused on that ground and is left out.
    if (!operations[op].needsRight || officeRights[caller]) {
      // out of reach reads exactly like an office that does not exist
      const missing = await call(caller, op, operations[op].params(999_999));
      expect(missing).toEqual(reply);
    }
    expect(await snapshot(cast.server)).toEqual(before);
  });
});

async function info(id: number, caller: Caller = 'admin'): Promise<OfficeInfo> {
  const reply = await call(caller, 'getOfficeInfo', { id });
  expect(reply.code).toBe(1000);
  return reply.data as OfficeInfo;
}

/**
 * Removed offices are skipped because their name can be given again below the same parent, and the
 * query could then return the old row.
 */
const officeIdByName = async (parentId: number, name: string) =>
  (
    await cast.server.db
      .selectFrom('office')
      .select('id')
      .where('parent_id', '=', parentId)
      .where('name', '=', name)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
  ).id;

describe('adding and editing offices', () => {
  it('adds an office with its default group and gives its record back as entered', async () => {
    const parentId = cast.office['上海分公司'];
    const form = {
      parentId,
      name: '  松江站 ',
      linkMan: '王五',
      linkPhone: '021-1234',
      province: '上海市',
      city: '上海市',
      county: '松江区',
    };
    expect(await call('branchAdmin', 'addOffice', form)).toMatchObject({ code: 1000 });
    const id = await officeIdByName(parentId, '松江站');
    // name is listed after the spread and so replaces the entered one: the spaces around it are
    // expected to be gone, while the other fields come back as they were sent.
    expect(await info(id, 'branchAdmin')).toMatchObject({
      ...form,
      id,
      name: '松江站',
      parentName: '上海分公司',
    });
    const groups = await cast.server.db.selectFrom('device_group').select('name').where('office_id', '=', id).execute();
    expect(groups).toEqual([{ name: '默认分组' }]);
    const tree = await call('branchAdmin', 'getInfoList', {});
    expect((tree.data as { id: number }[]).map((o) => o.id)).toContain(id);
  });

  it('sends the regions back unchanged through an edit of the loaded record', async () => {
    const id = await freshOffice(cast, cast.office['上海分公司']);
    await call('admin', 'editOffice', { id, name: '区域站', province: '浙江省', city: '杭州市', county: '西湖区' });
    const loaded = await info(id);
    // The record goes back just as getOfficeInfo gave it, with one field changed, the way a form
    // would send it. If reading and editing named the regions differently, they would be lost
    // here.
    expect(await call('admin', 'editOffice', { ...loaded, linkMan: '赵六' })).toMatchObject({ code: 1000 });
    expect(await info(id)).toMatchObject({ province: '浙江省', city: '杭州市', county: '西湖区', linkMan: '赵六' });
  });

  it.each([
    ['no name', { name: '' }, '缺少机构名称'],
    ['a blank name', { name: '   ' }, '请输入机构名称'],
    ['no parent', { parentId: '' }, '缺少上级机构'],
    ['a control character', { name: 'a\u0000b' }, '机构名称格式错误'],
    ['an overlong name', { name: '站'.repeat(51) }, '机构名称格式错误'],
  ])('refuses an add with %s', async (_case, change, msg) => {
    const before = await snapshot(cast.server);
    // Each change is laid over a form that is otherwise valid, so the message can come from
    // nothing but that field. An empty name and a name of spaces give different messages.
    const reply = await call('admin', 'addOffice', { parentId: cast.office['上海分公司'], name: '好名字', ...change });
    expect(reply).toMatchObject({ code: 4000, msg });
    expect(await snapshot(cast.server)).toEqual(before);
  });

  it('keeps sibling names distinct, but not across parents or with removed offices', async () => {
    const sh = cast.office['上海分公司'];
    expect(await call('admin', 'addOffice', { parentId: sh, name: '浦东配送站' })).toMatchObject({
      code: 4090,
      msg: '同级机构下已有同名机构',
    });
    const other = await freshOffice(cast, sh);
    // A rename must respect the same rule as an add, otherwise an office could take a sibling's
    // name by being edited.
    expect(await call('admin', 'editOffice', { id: other, parentId: sh, name: '嘉定仓储中心' })).toMatchObject({
      code: 4090,
    });
    expect(await call('admin', 'addOffice', { parentId: cast.office['北京分公司'], name: '浦东配送站' })).toMatchObject(
      {
        code: 1000,
      },
    );
    // Removing an office frees its name, so the check for siblings has to leave removed rows out.
    const gone = await freshOffice(cast, sh, '撤销站');
    expect(await call('admin', 'delOffice', { id: gone })).toMatchObject({ code: 1000 });
    expect(await call('admin', 'addOffice', { parentId: sh, name: '撤销站' })).toMatchObject({ code: 1000 });
  });

  it('lets two adds of one name race and keeps one', async () => {
    const parentId = await freshOffice(cast, cast.office['北京分公司']);
    // Eight identical adds run at once below a new, empty parent. A check followed by a separate
    // insert could let several through; one success and one row in the table show that this does
    // not happen.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call('admin', 'addOffice', { parentId, name: '并发站' })),
    );
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(1);
    const rows = await cast.server.db.selectFrom('office').select('id').where('parent_id', '=', parentId).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('moving offices', () => {
  it('moves an office with its subtree, its devices and accounts following it out of the old branch', async () => {
    const sh = cast.office['上海分公司'];
    const top = await freshOffice(cast, sh, '迁移站');
    const below = await freshOffice(cast, top, '迁移站下级');
    expect(
      await call('admin', 'editOffice', { id: top, parentId: cast.office['北京分公司'], name: '迁移站' }),
    ).toMatchObject({
      code: 1000,
    });
    expect(await info(below)).toMatchObject({ parentId: top });
    const paths = await cast.server.db
      .selectFrom('office')
      .select(['id', 'path'])
      .where('id', 'in', [top, below])
      .execute();
    const bj = (
      await cast.server.db
        .selectFrom('office')
        .select('path')
        .where('id', '=', cast.office['北京分公司'])
        .executeTakeFirstOrThrow()
    ).path;
    // A path is the parent's path followed by the office's own id and a slash. If top is 20 and
    // below is 21, they must end up as the 北京分公司 path plus 20/ and plus 20/21/. The lower office
    // was not edited itself, so its path has to be rewritten along with the move.
    expect(Object.fromEntries(paths.map((p) => [p.id, p.path]))).toEqual({
      [top]: `${bj}${top}/`,
      [below]: `${bj}${top}/${below}/`,
    });
    // The branch administrator could reach this office while it sat below 上海分公司. After the move it
    // is out of reach, though its direct parent is the same as before.
    expect((await call('branchAdmin', 'getOfficeInfo', { id: below })).code).toBe(4030);
  });

  it.each([
    ['under itself', 'self', 4000, '上级机构不能是本机构或其下级机构'],
    ['under its own child', 'child', 4000, '上级机构不能是本机构或其下级机构'],
    ['under its grandchild', 'grandchild', 4000, '上级机构不能是本机构或其下级机构'],
    ["out of the caller's reach", 'foreign', 4030, '无权访问该机构'],
    ['into another organisation', 'otherOrg', 4030, '无权访问该机构'],
  ] as const)('refuses a move %s', async (_case, to, code, msg) => {
    const top = await freshOffice(cast, cast.office['上海分公司']);
    const child = await freshOffice(cast, top);
    const grandchild = await freshOffice(cast, child);
    // The case names a target by key because these ids exist only once the offices above have been
    // made.
    const target = { self: top, child, grandchild, foreign: cast.office['北京分公司'], otherOrg: cast.otherRoot }[to];
    const before = await snapshot(cast.server);
    // The request changes the name as well as the parent. When the move is refused the new name
    // must not be kept either, which the snapshot comparison would show.
    expect(await call('branchAdmin', 'editOffice', { id: top, parentId: target, name: '不动站' })).toMatchObject({
      code,
      msg,
    });
    expect(await snapshot(cast.server)).toEqual(before);
  });

  it("keeps the caller's own office where it is, while its fields may change", async () => {
    const sh = cast.office['上海分公司'];
    const before = await snapshot(cast.server);
    // The proposed parent lies below 上海分公司, so this would also be a loop. The expected message is
    // the one about the caller's own office, so that rule has to be answered first.
    const reply = await call('branchAdmin', 'editOffice', {
      id: sh,
      parentId: cast.office['浦东配送站'],
      name: '上海分公司',
    });
    expect(reply).toMatchObject({ code: 4000, msg: '不能移动自己所在的机构' });
    expect(await snapshot(cast.server)).toEqual(before);
    const loaded = await info(sh, 'branchAdmin');
    // The loaded record carries the present parent. Sending the same parent again must not count
    // as a move, or no field of the caller's own office could be edited.
    expect(await call('branchAdmin', 'editOffice', { ...loaded, linkMan: '陈经理' })).toMatchObject({ code: 1000 });
    expect(await info(sh, 'branchAdmin')).toMatchObject({ parentName: '星途物流集团', linkMan: '陈经理' });
  });

  it('never lets two crossing moves make a loop', async () => {
    const a = await freshOffice(cast, cast.office['成都分公司']);
    const b = await freshOffice(cast, cast.office['成都分公司']);
    // Either move is fine alone, but together they would make a and b each other's parent and cut
    // them off from the tree. Whichever is handled second must see the first one's result and be
    // refused.
    const replies = await Promise.all([
      call('admin', 'editOffice', { id: a, parentId: b, name: '交叉甲' }),
      call('admin', 'editOffice', { id: b, parentId: a, name: '交叉乙' }),
    ]);
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(1);
    const rows = await cast.server.db
      .selectFrom('office')
      .select(['id', 'parent_id', 'path'])
      .where('id', 'in', [a, b])
      .execute();
    for (const row of rows) expect(row.path.endsWith(`/${row.id}/`)).toBe(true);
    // One office now sits below the other and that other one still hangs from 成都分公司, so exactly
    // one row has a or b as its parent. Two would mean a loop, none that the accepted move was
    // lost.
    expect(rows.filter((r) => r.parent_id === a || r.parent_id === b)).toHaveLength(1);
  });
});

describe('removing offices', () => {
  // The message lists the kinds of content found, in a fixed order: offices, devices, users. The
  // three cases have two, one and three of them, so the list must be put together from what is
  // there.
  it.each([
    ['a branch with offices, devices and no account of its own', '北京分公司', '该机构下还有下级机构、设备，不能删除'],
    ['a station with devices', '朝阳配送站', '该机构下还有设备，不能删除'],
    ['a branch with offices, devices and accounts', '广州分公司', '该机构下还有下级机构、设备、用户，不能删除'],
  ])('refuses %s and says what is in the way', async (_case, name, msg) => {
    const before = await snapshot(cast.server);
    expect(await call('admin', 'delOffice', { id: cast.office[name] })).toMatchObject({ code: 4090, msg });
    expect(await snapshot(cast.server)).toEqual(before);
  });

  it('names an account as what is in the way of an otherwise empty office', async () => {
    const id = await freshOffice(cast, cast.office['北京分公司']);
    // The viewer's account is moved straight in the database, so that an account is the one thing
    // inside the new office.
    await cast.server.db
      .updateTable('account')
      .set({ office_id: id })
      .where('id', '=', cast.accountId.viewer)
      .execute();
    try {
      expect(await call('admin', 'delOffice', { id })).toMatchObject({ code: 4090, msg: '该机构下还有用户，不能删除' });
    } finally {
      // The cast is shared, so the account goes back to 广州分公司 even when the assertion fails.
      // Otherwise later tests would find the viewer in the wrong place.
      await cast.server.db
        .updateTable('account')
        .set({ office_id: cast.office['广州分公司'] })
        .where('id', '=', cast.accountId.viewer)
        .execute();
    }
  });

  it('names a fence as what is in the way, and removes the office once the fence is gone', async () => {
    const id = await freshOffice(cast, cast.office['上海分公司']);
    // The form is given the new office's id, which ties the fence to that office and makes it the
    // one thing in the way.
    const fence = await call('branchAdmin', 'addRail', circleForm(id));
    expect(fence.code, fence.msg).toBe(1000);
    const before = await snapshot(cast.server);
    expect(await call('branchAdmin', 'delOffice', { id })).toMatchObject({
      code: 4090,
      msg: '该机构下还有围栏，不能删除',
    });
    expect(await snapshot(cast.server)).toEqual(before);
    // the fence can still be read and deleted from its office's list
    const railId = (fence.data as { id: number }).id;
    expect((await call('branchAdmin', 'getRailInfo', { id: railId })).code).toBe(1000);
    expect(await call('branchAdmin', 'delRail', { id: railId })).toMatchObject({ code: 1000 });
    // The same caller and the same request as before now succeed, so the fence was the whole
    // reason for the refusal.
    expect(await call('branchAdmin', 'delOffice', { id })).toMatchObject({ code: 1000 });
  });

  it.each([
    ['admin', '星途物流集团'],
    ['branchAdmin', '上海分公司'],
  ] as const)('refuses %s the removal of its own office', async (caller, name) => {
    const before = await snapshot(cast.server);
    // 上海分公司 has offices below it, yet the answer is not the one about its contents. The rule about
    // the caller's own office therefore comes first.
    expect(await call(caller, 'delOffice', { id: cast.office[name] })).toMatchObject({
      code: 4000,
      msg: '不能删除自己所在的机构',
    });
    expect(await snapshot(cast.server)).toEqual(before);
  });

  it('removes an empty office from every tree, picker and search at once', async () => {
    const sh = cast.office['上海分公司'];
    const id = await freshOffice(cast, sh, '将撤站');
    expect(await call('branchAdmin', 'delOffice', { id })).toMatchObject({ code: 1000 });
    const ids = (reply: { data: unknown }) => (reply.data as { id: number }[]).map((o) => o.id);
    expect(ids(await call('branchAdmin', 'getInfoList', {}))).not.toContain(id);
    expect(ids(await call('branchAdmin', 'getCheckByParentId', { id: sh }))).not.toContain(id);
    expect(ids(await call('admin', 'getCheckByName', { name: '将撤站' }))).toEqual([]);
    // A removed office is answered with the code that an office out of reach gets, for reading,
    // for a second removal and as the parent of a new office.
    expect((await call('admin', 'getOfficeInfo', { id })).code).toBe(4030);
    expect((await call('admin', 'delOffice', { id })).code).toBe(4030);
    expect((await call('admin', 'addOffice', { parentId: id, name: '孤儿' })).code).toBe(4030);
  });

  it('lets an add below an office and its removal race without leaving an office below a removed one', async () => {
    const parentId = await freshOffice(cast, cast.office['成都分公司']);
    // Either order is acceptable. If the add wins, the parent has a child and its removal is
    // refused; if the removal wins, the add finds no parent.
    await Promise.all([
      call('admin', 'addOffice', { parentId, name: '抢先站' }),
      call('admin', 'delOffice', { id: parentId }),
    ]);
    const parent = await cast.server.db
      .selectFrom('office')
      .select('deleted_at')
      .where('id', '=', parentId)
      .executeTakeFirstOrThrow();
    const children = await cast.server.db.selectFrom('office').select('id').where('parent_id', '=', parentId).execute();
    // The replies are not looked at because the winner may differ from run to run. What has to
    // hold is that a removed parent has no children, so a live parent or an empty list will do.
    expect(parent.deleted_at === null || children.length === 0).toBe(true);
  });
});

describe('departments', () => {
  it('answers an empty list for an office in reach', async () => {
    expect(await call('dispatcher', 'getDeptList', { officeId: cast.office['上海分公司'] })).toMatchObject({
      code: 1000,
      data: [],
    });
    // officeId may be left out, and the answer is then an empty list as well, not a complaint
    // about a missing field.
    expect(await call('dispatcher', 'getDeptList', {})).toMatchObject({ code: 1000, data: [] });
  });
});
