/*
 * Drives a started server through its API to check fences: how their fields are stored and read
 * back, which input is refused, who may see or change them, and which devices stay attached. One
 * server and database serve the whole run, so fences and attachments left by one case are still
 * there in the next; the checks therefore look for ids that the case itself created. A refusal
 * arrives as a code and message in the reply, not as an exception, which is why the small read
 * helpers return the whole reply. Cases that change roles or rights in the database put them back
 * in a finally block, because later cases use the same accounts.
 */
import type { Rail, RailGeometry } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../support/helpers.js';
import { circleForm, deviceIdsOf, officeIds, polygonForm, squareText } from '../../support/rail.js';

let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let offices: Record<string, number>;

beforeAll(async () => {
  server = await startServer();
  [admin, dispatcher, viewer] = await Promise.all([
    server.login(),
    server.login('dispatcher_sh'),
    server.login('viewer_gz'),
  ]);
  offices = await officeIds(server.db);
});
// The optional call matters when startServer fails: the hook still runs with `server` undefined,
// and a second error here would only blur the first one.
afterAll(() => server?.close());

/**
 * Checks the code before touching `data`, with the server's message as the assertion text, so a
 * refused form fails with its reason and not with an error about a missing id.
 */
async function add(form: Record<string, unknown>, token = admin): Promise<number> {
  const reply = await server.call<{ id: number }>('addRail', form, token);
  expect(reply, reply.msg).toMatchObject({ code: 1000 });
  return reply.data.id;
}

const info = (id: number, token = admin) => server.call<Rail>('getRailInfo', { id }, token);
/**
 * Reads the shape alone: a list with one entry whose fields depend on railType, centre and radius
 * for 1, outline text for 2. The cases compare it with toEqual, so an extra field in the reply
 * would fail them.
 */
const geometry = (id: number, token = admin) =>
  server.call<RailGeometry[]>('getRailInfoByType', { type: 3, typeId: id }, token);

describe('fence records', () => {
  it('a circle goes in, is listed, read, edited and deleted', async () => {
    // Only the note and the long-stay fields are set here; the title, centre, radius and alarm
    // flags expected below come from the defaults. openNotIn needs notIn beside it, as the table
    // of refusals shows.
    const id = await add(circleForm(offices['上海分公司'], { context: '夜间停放', openNotIn: 1, notIn: 3 }));
    const list = await server.call<Rail[]>('getRailList', {}, admin);
    const listed = list.data.find((r) => r.id === id)!;
    expect(listed).toMatchObject({
      title: '仓库',
      officeId: offices['上海分公司'],
      officeName: '上海分公司',
      railType: 1,
      circularLat: 31.2304,
      circularLon: 121.4737,
      circularRadius: 500,
      regionalism: [],
      context: '夜间停放',
      inRailAlarm: 1,
      outRailAlarm: 1,
      openNotIn: 1,
      notIn: 3,
      openNotOut: 0,
      openInCommand: 0,
      type: 1,
    });
    expect((await geometry(id)).data).toEqual([
      { railType: 1, circularLat: 31.2304, circularLon: 121.4737, circularRadius: 500 },
    ]);

    // the editor sends the loaded record back with its edits
    const edited = { ...(await info(id)).data, circularRadius: '800', title: '新仓库' };
    expect(await server.call('editRail', edited, admin)).toMatchObject({ code: 1000 });
    // The edit sent the radius as the text '800' and it reads back as the number 800, so form text
    // is converted on its way through the server.
    expect((await info(id)).data).toMatchObject({ title: '新仓库', circularRadius: 800 });

    expect(await server.call('delRail', { id }, admin)).toMatchObject({ code: 1000 });
    expect(await info(id)).toMatchObject({ code: 4040, msg: '围栏不存在' });
    expect((await server.call<Rail[]>('getRailList', {}, admin)).data.some((r) => r.id === id)).toBe(false);
  });

  it('a polygon keeps its outline text exactly as sent, a trailing ";" included', async () => {
    // Replaces the first closing brace only, so '{31.23,121.47;31.23,121.48}' would become
    // '{31.23,121.47;31.23,121.48;}'. A server that parsed the outline and wrote it out anew would
    // lose that last separator and fail the exact comparison.
    const sent = squareText.replace('}', ';}');
    const id = await add(polygonForm(offices['上海分公司'], { railInfoList: [sent] }));
    expect((await geometry(id)).data).toEqual([{ railType: 2, railInfo: sent }]);
    // an edit without an outline list keeps the outline
    const record = (await info(id)).data;
    expect(await server.call('editRail', { ...record, title: '园区二期' }, admin)).toMatchObject({ code: 1000 });
    expect((await geometry(id)).data).toEqual([{ railType: 2, railInfo: sent }]);
  });

  // Each row lays its fields over a valid circle form, so the named field is what causes the
  // refusal. The exact message also fixes the order of the checks: the first row lacks both office
  // and title and must hear about the office. In the self-crossing row the first and third edges
  // meet at 31.235,121.475.
  it.each<[string, Record<string, unknown>, string]>([
    ['no office', { officeId: undefined, title: undefined }, '缺少所属机构'],
    ['no name', { title: '' }, '缺少围栏名称'],
    ['no shape', { railType: undefined }, '缺少围栏形状'],
    ['a radius of 0', { circularRadius: 0 }, '半径必须大于0'],
    ['a radius beyond the bound', { circularRadius: 5_000_000 }, '半径不能超过1000000米'],
    ['a circle without a radius', { circularRadius: undefined }, '缺少半径'],
    ['a centre beyond the pole', { circularLat: 95 }, '圆心纬度格式错误'],
    ['a radius that is no number', { circularRadius: '1; drop table rail' }, '半径格式错误'],
    ['a long-stay alarm without days', { openNotIn: 1 }, '请填写长时间不进天数'],
    [
      'a polygon of two vertices',
      { railType: 2, railInfoList: ['{31.23,121.47;31.23,121.48}'] },
      '多边形围栏至少需要3个顶点',
    ],
    [
      'a self-crossing polygon',
      { railType: 2, railInfoList: ['{31.23,121.47;31.24,121.48;31.23,121.48;31.24,121.47}'] },
      '多边形围栏的边不能相交',
    ],
    ['a polygon without outline', { railType: 2, railInfoList: [] }, '缺少围栏轮廓'],
    ['a huge name', { title: '围'.repeat(51) }, '围栏名称格式错误'],
    ['a region without names', { railType: 3, regionalism: [] }, '请选择行政区域'],
    [
      'a spoken text too long to read out',
      { openInTtsCommand: 1, inTtsCommand: '请'.repeat(61) },
      '进围栏语音不能超过60个字',
    ],
    ['a spoken text with a line break', { outTtsCommand: '离开\r\n园区' }, '出围栏语音不能包含控制字符或换行'],
    ['a spoken text the terminal cannot show', { inTtsCommand: '欢迎😀' }, '进围栏语音包含终端无法显示的字符'],
    ['a command with a NUL', { openOutCommand: 1, outCommand: 'RELAY,1\u0000' }, '出围栏指令格式错误'],
    ['a command with a tab', { inCommand: 'RELAY,\t1' }, '进围栏指令不能包含控制字符或换行'],
    ['a command the terminal cannot show', { inCommand: 'RELAY,한' }, '进围栏指令包含终端无法显示的字符'],
  ])('refuses %s', async (_name, over, msg) => {
    // Texts are checked even while their switch is off: the inCommand rows leave openInCommand
    // alone, and a plain circle stores it as 0. A NUL gets the general format message, while a tab
    // gets the one about control characters, so these are two separate checks.
    const reply = await server.call('addRail', circleForm(offices['上海分公司'], over), admin);
    expect(reply).toMatchObject({ code: 4000, msg });
  });
});

describe('rights and scope', () => {
  it('a fence of another subtree answers exactly as a missing one', async () => {
    const rootFence = await add(circleForm(offices['星途物流集团']));
    const missing = await info(999_999, dispatcher);
    const foreign = await info(rootFence, dispatcher);
    // Compares the whole reply, code and message included, so that nothing in it tells the
    // dispatcher that the fence exists.
    expect(foreign).toEqual(missing);
    expect(await geometry(rootFence, dispatcher)).toEqual(await geometry(999_999, dispatcher));
    expect(await server.call('delRail', { id: rootFence }, admin)).toMatchObject({ code: 1000 });
  });

  it('the list holds only fences of the caller’s subtree', async () => {
    const sh = await add(circleForm(offices['浦东配送站'], { title: '浦东' }));
    const gz = await add(circleForm(offices['广州分公司'], { title: '广州' }));
    // Uses contain and not contain rather than an exact list, because fences from earlier cases,
    // such as the polygon, are still stored.
    const ids = (await server.call<Rail[]>('getRailList', {}, dispatcher)).data.map((r) => r.id);
    expect(ids).toContain(sh);
    expect(ids).not.toContain(gz);
    // nor may a fence be put into, or moved to, a foreign office
    expect(await server.call('addRail', circleForm(offices['广州分公司']), dispatcher)).toMatchObject({ code: 4030 });
    // The dispatcher can read this fence and may edit fences, so the 4030 that follows is about
    // the target office. A foreign target is refused openly with 4030, whereas a foreign fence is
    // answered as missing.
    const record = (await info(sh, dispatcher)).data;
    expect(await server.call('editRail', { ...record, officeId: offices['广州分公司'] }, dispatcher)).toMatchObject({
      code: 4030,
    });
  });

  // Tokens and parameters are wrapped in functions because the table is built while the tests are
  // collected, before beforeAll has filled `viewer`, `dispatcher` and `offices`. Plain values
  // would be undefined here.
  it.each<[string, () => string, string, () => Record<string, unknown>]>([
    ['without the fence tool', () => viewer, 'getRailList', () => ({})],
    ['without editing fences', () => viewer, 'addRail', () => circleForm(offices['广州分公司'])],
    ['without deleting fences', () => dispatcher, 'delRail', () => ({ id: 1 })],
    ['without detaching devices', () => dispatcher, 'delRailDevice', () => ({ idList: [1] })],
    ['without attaching devices', () => viewer, 'addRailDevice', () => ({ configId: 1, deviceIdList: [1] })],
  ])('refuses a caller %s', async (_name, token, op, params) => {
    // The cast only satisfies the typed call; the operation sent is the one in the row. Ids of 1
    // are used without creating anything, since the expected answer is about the right, 4030, and
    // not about the record, 4040.
    expect(await server.call(op as 'getRailList', params(), token())).toMatchObject({ code: 4030 });
  });

  it('command and spoken-text settings change only with their rights', async () => {
    const form = circleForm(offices['上海分公司'], {
      openInCommand: 1,
      inCommand: 'RELAY,1#',
      openOutTtsCommand: 1,
      outTtsCommand: '您已离开仓库',
    });
    const id = await add(form, dispatcher);
    expect((await info(id)).data).toMatchObject({ openInCommand: 1, inCommand: 'RELAY,1#', openOutTtsCommand: 1 });

    // Rights hang on the role, not on the account, so the role id is needed both to remove the two
    // entries and to restore them.
    const role = await server.db
      .selectFrom('account')
      .select('role_id')
      .where('login_name', '=', 'dispatcher_sh')
      .executeTakeFirstOrThrow();
    // The dispatcher's token was issued before this delete and is used again after it, so the
    // calls below pass only if rights are looked up per request and not fixed at login.
    await server.db
      .deleteFrom('role_menu')
      .where('role_id', '=', role.role_id)
      .where('menu_id', 'in', [534, 558])
      .execute();
    try {
      // without the rights the rows are hidden: what the phone sends back leaves them as stored
      const { openInCommand: _a, inCommand: _b, ...rest } = (await info(id)).data;
      // Sends openOutTtsCommand as 0 and leaves the command fields out. The call must still
      // succeed, and the next check finds 1 and 'RELAY,1#' as before: settings without the right
      // are ignored, not refused and not cleared.
      expect(await server.call('editRail', { ...rest, openOutTtsCommand: 0 }, dispatcher)).toMatchObject({
        code: 1000,
      });
      expect((await info(id)).data).toMatchObject({ openInCommand: 1, inCommand: 'RELAY,1#', openOutTtsCommand: 1 });
      // A new fence has no stored values to keep, so the same form that was accepted in full above
      // now yields the switches at 0 and an empty command.
      const fresh = await add(form, dispatcher);
      expect((await info(fresh)).data).toMatchObject({ openInCommand: 0, inCommand: '', openOutTtsCommand: 0 });
    } finally {
      await server.db
        .insertInto('role_menu')
        .values([534, 558].map((menu_id) => ({ role_id: role.role_id, menu_id })))
        .execute();
    }
  });
});

/** Gives dispatcher_sh every right for the time of `work`: rights alone never reach another subtree. */
async function withFullRights(work: () => Promise<void>): Promise<void> {
  const role = (name: string) =>
    server.db.selectFrom('account').select('role_id').where('login_name', '=', name).executeTakeFirstOrThrow();
  // The dispatcher's own role has to be read before the first `set`; afterwards the account row
  // holds the admin's role and the old one could not be restored. Only role_id changes, so the
  // account keeps its office and with it its reach.
  const [full, own] = [await role('admin'), await role('dispatcher_sh')];
  const set = (roleId: number) =>
    server.db.updateTable('account').set({ role_id: roleId }).where('login_name', '=', 'dispatcher_sh').execute();
  await set(full.role_id);
  try {
    await work();
  } finally {
    await set(own.role_id);
  }
}

describe('attached devices', () => {
  it('attaches devices of the subtree once each, pages and searches them, and detaches', async () => {
    const id = await add(circleForm(offices['上海分公司']));
    // Twelve devices serve two purposes: 11 are attached first and then all 12, which overlaps in
    // 11, and 12 records spill over a page of 10 by two. The total must be 12, not 11 + 12 = 23.
    const own = await deviceIdsOf(server.db, offices['上海分公司'], 12);
    expect(
      await server.call('addRailDevice', { configId: id, deviceIdList: own.slice(0, 11) }, dispatcher),
    ).toMatchObject({
      code: 1000,
    });
    // attaching again, with one more, attaches only the new one
    expect(await server.call('addRailDevice', { configId: id, deviceIdList: own }, dispatcher)).toMatchObject({
      code: 1000,
    });
    type PageReply = { records: { id: number; imei: string; deviceName: string }[]; total: number };
    const page1 = await server.call<PageReply>('getRailDevicePage', { configId: id, current: 1, size: 10 }, dispatcher);
    const page2 = await server.call<PageReply>('getRailDevicePage', { configId: id, current: 2, size: 10 }, dispatcher);
    expect(page1.data.total).toBe(12);
    expect(page1.data.records).toHaveLength(10);
    expect(page2.data.records).toHaveLength(2);

    // Takes a record from the middle of the page and searches by the last six characters of its
    // imei, so the search has to match part of the number and still return this one device.
    const one = page1.data.records[3];
    const search = await server.call<PageReply>(
      'getRailDevicePage',
      { configId: id, imei: one.imei.slice(-6) },
      dispatcher,
    );
    expect(search.data.records.map((r) => r.imei)).toEqual([one.imei]);

    const choices = await server.call<{ id: number; checked: number }[]>(
      'getRailDeviceList',
      { configId: id, current: 1, size: 999999999999 },
      dispatcher,
    );
    const attached = new Set(own);
    // The list of choices must be longer than the attached devices, otherwise the loop would never
    // meet an unchecked one. Its ids are device ids, unlike the ids in the device page, which name
    // attachments.
    expect(choices.data.length).toBeGreaterThan(own.length);
    for (const c of choices.data) expect(c.checked).toBe(attached.has(c.id) ? 1 : 0);

    // The admin detaches here because the dispatcher lacks that right. One of 12 goes, which
    // leaves 11, and repeating the call with the same attachment id answers 4040.
    expect(await server.call('delRailDevice', { idList: [one.id] }, admin)).toMatchObject({ code: 1000 });
    const after = await server.call<PageReply>('getRailDevicePage', { configId: id }, dispatcher);
    expect(after.data.total).toBe(11);
    expect(await server.call('delRailDevice', { idList: [one.id] }, admin)).toMatchObject({ code: 4040 });
  });

  it('refuses devices of another subtree and attaches none of the request', async () => {
    const id = await add(circleForm(offices['上海分公司']));
    const own = await deviceIdsOf(server.db, offices['上海分公司'], 1);
    const foreign = await deviceIdsOf(server.db, offices['广州分公司'], 1);
    const reply = await server.call('addRailDevice', { configId: id, deviceIdList: [...own, ...foreign] }, dispatcher);
    expect(reply).toMatchObject({ code: 4040, msg: '设备不存在' });
    const page = await server.call<{ total: number }>('getRailDevicePage', { configId: id }, dispatcher);
    // The request held one device within reach and one outside; a total of 0 shows that the good
    // one was not attached either, so the request takes effect as a whole or not at all.
    expect(page.data.total).toBe(0);
    // a foreign fence's attachments cannot be removed either
    const gzFence = await add(circleForm(offices['广州分公司']));
    await server.call('addRailDevice', { configId: gzFence, deviceIdList: foreign }, admin);
    const gzPage = await server.call<{ records: { id: number }[] }>('getRailDevicePage', { configId: gzFence }, admin);
    const [{ id: attachment }] = gzPage.data.records;
    expect(await server.call('getRailDevicePage', { configId: gzFence }, dispatcher)).toMatchObject({ code: 4040 });
    // With its normal role the dispatcher would already stop at 4030 for the missing right. Full
    // rights let the call get as far as the check on reach, which must answer 4040.
    await withFullRights(async () => {
      expect(await server.call('delRailDevice', { idList: [attachment] }, dispatcher)).toMatchObject({ code: 4040 });
    });
    expect((await server.call<{ total: number }>('getRailDevicePage', { configId: gzFence }, admin)).data.total).toBe(
      1,
    );
  });

  it('deleting a fence takes its attachments with it', async () => {
    const id = await add(circleForm(offices['上海分公司']));
    await server.call(
      'addRailDevice',
      { configId: id, deviceIdList: await deviceIdsOf(server.db, offices['上海分公司'], 2) },
      admin,
    );
    await server.call('delRail', { id }, admin);
    // Looks in the table itself, so rows left behind would show whatever the API answers for a
    // deleted fence.
    const left = await server.db.selectFrom('rail_device').select('id').where('rail_id', '=', id).execute();
    expect(left).toEqual([]);
  });
});

describe('fences and devices that move', () => {
  const attachedIds = async (railId: number) =>
    (await server.call<{ records: { id: number }[] }>('getRailDevicePage', { configId: railId, size: 50 }, admin)).data
      .records;
  // Returns device ids from the table, because the page records carry attachment ids and cannot
  // tell which device is still attached.
  const attachedDevices = async (railId: number) =>
    (await server.db.selectFrom('rail_device').select('device_id').where('rail_id', '=', railId).execute()).map(
      (r) => r.device_id,
    );

  it('a device moved out of the fence office’s subtree leaves the fence; one moved within it stays', async () => {
    const fence = await add(circleForm(offices['上海分公司']));
    const [away, within, stays] = await deviceIdsOf(server.db, offices['上海分公司'], 3);
    await server.call('addRailDevice', { configId: fence, deviceIdList: [away, within, stays] }, admin);
    expect(await attachedIds(fence)).toHaveLength(3);

    const out = await server.call('batchUpdateOffice', { deviceIds: [away], toOfficeId: offices['广州分公司'] }, admin);
    expect(out.code, out.msg).toBe(1000);
    const down = await server.call(
      'batchUpdateOffice',
      { deviceIds: [within], toOfficeId: offices['浦东配送站'] },
      admin,
    );
    expect(down.code, down.msg).toBe(1000);
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are ordered in the same way.
    expect((await attachedDevices(fence)).sort()).toEqual([within, stays].sort());
    // moved back, it is not attached again of itself
    await server.call('batchUpdateOffice', { deviceIds: [away], toOfficeId: offices['上海分公司'] }, admin);
    expect(await attachedDevices(fence)).not.toContain(away);
  });

  it('an office moved out of a fence office’s subtree takes its devices out of that fence, not out of its own', async () => {
    const added = await server.call('addOffice', { parentId: offices['上海分公司'], name: '迁移站' }, admin);
    expect(added.code, added.msg).toBe(1000);
    const { id: station } = await server.db
      .selectFrom('office')
      .select('id')
      .where('name', '=', '迁移站')
      .executeTakeFirstOrThrow();
    const [device] = await deviceIdsOf(server.db, offices['上海分公司'], 1);
    // The station lies below 上海分公司, so after this move the device is within reach of a fence at
    // either office. Both attachments below depend on that.
    await server.call('batchUpdateOffice', { deviceIds: [device], toOfficeId: station }, admin);
    const above = await add(circleForm(offices['上海分公司'], { title: '上级围栏' }));
    const own = await add(circleForm(station, { title: '本站围栏' }));
    await server.call('addRailDevice', { configId: above, deviceIdList: [device] }, admin);
    await server.call('addRailDevice', { configId: own, deviceIdList: [device] }, admin);

    const moved = await server.call(
      'editOffice',
      { id: station, name: '迁移站', parentId: offices['北京分公司'] },
      admin,
    );
    expect(moved.code, moved.msg).toBe(1000);
    // After the move the station and its device sit under 北京分公司. The upper fence belongs to 上海分公司,
    // whose subtree no longer holds the device, while the station's own fence moved along with it
    // and keeps it.
    expect(await attachedDevices(above)).toEqual([]);
    expect(await attachedDevices(own)).toEqual([device]);
  });
});
