/*
 * Reads and changes single devices through the server and compares the replies with rows taken
 * straight from the database. The server runs on a fixed clock, so the states that depend on
 * expiry dates come out the same on every run. The update tests share one target device and build
 * on its current state: those that check for unwanted changes read the row just before the call
 * and compare against that. Refusals are checked for their code and message, and for updates also
 * for leaving the row alone.
 */
import type { Device } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceDetail } from '@veltrano/protocol';
import { devicesOfOffice, deviceRow, officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let office: Record<string, number>;
/**
 * Months count from zero in Date.UTC, so this is 18 June 2025, 04:00 UTC. The SIM test compares
 * expiry dates with the same value the server uses as its present.
 */
const clock = Date.UTC(2025, 5, 18, 4, 0, 0);

beforeAll(async () => {
  server = await startServer({ now: () => clock });
  [admin, dispatcher, viewer] = await Promise.all(['admin', 'dispatcher_sh', 'viewer_gz'].map((n) => server.login(n)));
  // Tests look offices up by name, because the ids are known only once the database has been
  // filled.
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value the setup hook assigns later. The next two helpers rely on the same thing.
 */
const detail = (imei: string, token = admin) => server.call<DeviceDetail>('pointCarDeviceDetail', { imei }, token);
const groupsOf = (deviceId: number, token = admin) =>
  server.call<{ id: number; groupName: string }[]>('deviceGroupByDeviceId', { deviceId }, token);
const update = (params: Record<string, unknown>, token = admin) => server.call('deviceUpdate', params, token);

describe('device detail', () => {
  it('answers the device, its model, group and SIM card', async () => {
    // Needs a device with both a card and a model, since the fields checked below are null without
    // them.
    const d = (await devicesOfOffice(server.db, office['上海分公司'])).find((x) => x.iccid && x.model_id)!;
    const { code, data } = await detail(d.imei, dispatcher);
    expect(code).toBe(1000);
    expect(data).toMatchObject({ id: d.id, deviceId: d.id, imei: d.imei, deviceName: d.device_name, icon: d.icon });
    expect(data).toMatchObject({ iccid: d.iccid, sim: d.card_number, groupId: d.group_id });
    const group = await server.db
      .selectFrom('device_group')
      .select('name')
      .where('id', '=', d.group_id)
      .executeTakeFirstOrThrow();
    expect(data.groupName).toBe(group.name);
    expect(data.modelName).toMatch(/^V[TP]-/);
    // toMatch accepts only strings, so a time that is null fails here as well as one in another
    // format.
    for (const t of [data.activationTime, data.expirationTime, data.simActivationTime, data.simExpirationTime]) {
      expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('shows an expired SIM card as stopped and a device never activated without times', async () => {
    // The inner join leaves out devices without a card, which would have no SIM state to show.
    const rows = await server.db
      .selectFrom('device as d')
      .innerJoin('sim_card as s', 's.imei', 'd.imei')
      .select(['d.imei', 'd.sim_expire_at', 'd.activated_at'])
      .execute();
    // A card that expires exactly at the fixed time already counts as expired.
    const expired = rows.find((r) => r.sim_expire_at !== null && r.sim_expire_at <= clock)!;
    const fresh = rows.find((r) => r.activated_at === null)!;
    expect((await detail(expired.imei)).data).toMatchObject({ status: 7, simStatus: 5 });
    expect((await detail(fresh.imei)).data).toMatchObject({ status: 9, simStatus: 3, activationTime: null });
  });

  it('answers null for what a device without a SIM card or model lacks', async () => {
    const bare = (await devicesOfOffice(server.db, office['星途物流集团'])).find((d) => d.model_id === null)!;
    // The device was chosen only for having no model. This confirms that it also has no card,
    // which the null SIM fields below depend on.
    expect(bare.iccid).toBeNull();
    expect((await detail(bare.imei)).data).toMatchObject({
      modelName: null,
      iccid: null,
      sim: null,
      simStatus: null,
      simActivationTime: null,
    });
  });

  // Reach goes down the office tree, not up or across. Both cases get the same answer as a device
  // that does not exist, so the reply does not reveal that the device is there.
  it.each([
    ['a device of another office', '北京分公司', 4040, '设备不存在'],
    ['a device of the office above', '星途物流集团', 4040, '设备不存在'],
  ])('refuses %s', async (_what, officeName, code, msg) => {
    const [d] = await devicesOfOffice(server.db, office[officeName]);
    expect(await detail(d.imei, dispatcher)).toMatchObject({ code, msg, data: null });
    expect(await groupsOf(d.id, dispatcher)).toMatchObject({ code, msg, data: null });
  });

  it('answers an unknown device number and a missing one with their own messages', async () => {
    expect(await detail('869999999999999')).toMatchObject({ code: 4040, msg: '设备不存在' });
    // If this text became part of the query itself, its condition would hold for every row and
    // some device would come back. It has to be treated as one unknown number.
    expect(await detail("1' or '1'='1")).toMatchObject({ code: 4040, msg: '设备不存在' });
    expect(await server.call('pointCarDeviceDetail', {}, admin)).toMatchObject({ code: 4000, msg: '缺少设备号' });
    expect(await groupsOf(99_999_999)).toMatchObject({ code: 4040, msg: '设备不存在' });
  });
});

describe('groups a device may move to', () => {
  it("lists exactly the groups of the device's own office, in display order", async () => {
    const [d] = await devicesOfOffice(server.db, office['星途物流集团']);
    const { data } = await groupsOf(d.id);
    // This line checks the order. The comparison of ids below ignores it and checks that no group
    // is missing or added.
    expect(data.map((g) => g.groupName)).toEqual(['干线车队', '总部员工', '默认分组']);
    const own = await server.db
      .selectFrom('device_group')
      .select('id')
      .where('office_id', '=', office['星途物流集团'])
      .execute();
    // Without a comparator, sort orders numbers as text. That does no harm here because both sides
    // are sorted the same way.
    expect(data.map((g) => g.id).sort()).toEqual(own.map((g) => g.id).sort());
  });
});

describe('device update', () => {
  let target: Awaited<ReturnType<typeof devicesOfOffice>>[number];
  let otherGroup: number;

  beforeAll(async () => {
    const devices = await devicesOfOffice(server.db, office['浦东配送站']);
    target = devices[0];
    // The new group must belong to the device's own office, or the update is refused, and groupsOf
    // lists just those groups. It must also differ from the current one, or the move could not be
    // seen.
    otherGroup = (await groupsOf(target.id)).data.find((g) => g.id !== target.group_id)!.id;
  });

  it('renames, regroups and sets the icon, as the detail and the group list then show', async () => {
    // The blanks around the name are sent on purpose: '  沪A·新车01 ' must be stored as '沪A·新车01'.
    const reply = await update(
      { id: target.id, imeiName: '  沪A·新车01 ', groupId: otherGroup, icon: 'grandma' },
      dispatcher,
    );
    expect(reply).toMatchObject({ code: 1000 });
    expect((await detail(target.imei, dispatcher)).data).toMatchObject({
      deviceName: '沪A·新车01',
      groupId: otherGroup,
      icon: 'grandma',
    });
    // Asks for the new group, so finding the device here proves the move as well as the new name
    // and icon. The large size keeps paging from hiding it.
    const list = await server.call<Device[]>(
      'getCarTreeDataByGroupId',
      { groupId: otherGroup, size: 9999 },
      dispatcher,
    );
    expect(list.data.find((d) => d.id === target.id)).toMatchObject({ deviceName: '沪A·新车01', icon: 'grandma' });
  });

  it('changes only the fields sent', async () => {
    const before = await deviceRow(server.db, target.id);
    expect((await update({ id: target.id, icon: 'taxi' }, dispatcher)).code).toBe(1000);
    const after = await deviceRow(server.db, target.id);
    // Compares the whole row, so a column that was reset because its field was not sent would show
    // up.
    expect(after).toEqual({ ...before, icon: 'taxi' });
  });

  it('stores a name that looks like SQL as typed', async () => {
    // The quote would end a string literal if the name were pasted into SQL. Reading the row back
    // shows both that the table is still there and that no character was lost.
    const name = "x'); drop table device;--";
    expect((await update({ id: target.id, imeiName: name }, dispatcher)).code).toBe(1000);
    expect((await deviceRow(server.db, target.id)).device_name).toBe(name);
  });

  // The table is built before the setup hooks run, so a real group id cannot be written here. The
  // text 'child' stands in for one and is replaced inside the test.
  it.each([
    ['an icon outside the fifteen', { icon: 'rocket' }, 4000, '使用范围格式错误'],
    ['a name of 31 characters', { imeiName: '名'.repeat(31) }, 4000, '设备名称格式错误'],
    ['a name of blanks only', { imeiName: '   ' }, 4000, '设备名称格式错误'],
    ['a group of another office in scope', { groupId: 'child' }, 4000, '分组不属于该设备所在机构'],
    ['a group that does not exist', { groupId: 99_999_999 }, 4000, '分组不属于该设备所在机构'],
    ['a group id that is no number', { groupId: '1 or 1=1' }, 4000, '设备分组格式错误'],
  ])('refuses %s and changes nothing', async (_what, bad, code, msg) => {
    const before = await deviceRow(server.db, target.id);
    // The bad field is spread over a valid name and icon. With { icon: 'rocket' }, for example,
    // the name '不该保存' is acceptable, so an update that saved field by field before checking
    // everything would change the row and fail the last comparison.
    const params: Record<string, unknown> = { id: target.id, imeiName: '不该保存', icon: 'boy', ...bad };
    if (params.groupId === 'child') {
      // Fetches a group from an office the dispatcher can reach but the target does not belong to.
      // Being in reach is not enough: the group must be in the device's own office.
      const [g] = await server.db
        .selectFrom('device_group')
        .select('id')
        .where('office_id', '=', office['嘉定仓储中心'])
        .execute();
      params.groupId = g.id;
    }
    expect(await update(params, dispatcher)).toMatchObject({ code, msg });
    expect(await deviceRow(server.db, target.id)).toEqual(before);
  });

  it('refuses a caller without the edit right, and a device outside the caller’s offices, changing nothing', async () => {
    const gz = (await devicesOfOffice(server.db, office['广州分公司']))[0];
    const bj = (await devicesOfOffice(server.db, office['北京分公司']))[0];
    // Both rows are read before the first attempt and compared after the last, so one comparison
    // covers the attempts on both devices.
    const before = await Promise.all([gz.id, bj.id].map((i) => deviceRow(server.db, i)));
    // The viewer is told 4030 because the right to edit is missing. The dispatcher has that right
    // but cannot reach the Beijing device, so it gets 4040, the same code as for an id that does
    // not exist.
    expect(await update({ id: gz.id, imeiName: '改名' }, viewer)).toMatchObject({ code: 4030, msg: '无权操作' });
    expect(await update({ id: bj.id, imeiName: '改名' }, dispatcher)).toMatchObject({
      code: 4040,
      msg: '设备不存在',
    });
    expect(await update({ id: 99_999_999, imeiName: '改名' }, dispatcher)).toMatchObject({ code: 4040 });
    expect(await Promise.all([gz.id, bj.id].map((i) => deviceRow(server.db, i)))).toEqual(before);
  });

  it('still lets the viewer read a device of its office', async () => {
    // Counterpart to the refusal above: lacking the edit right must not take reading away.
    const gz = (await devicesOfOffice(server.db, office['天河配送站']))[0];
    expect((await detail(gz.imei, viewer)).code).toBe(1000);
  });
});
