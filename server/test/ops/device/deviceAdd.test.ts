/*
 * Binds devices from stock to the caller's office through deviceAdd and checks the outcome in the
 * replies and in the tables. A successful call takes the number out of device_stock and creates a
 * device row in the office's default group, and a further attempt with that number is refused as
 * already bound. All tests share one server, so each successful binding uses up a different stock
 * number. The numbers used for refusals are checked to be still in stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceDetail } from '@veltrano/protocol';
import { insertOffice } from '../../../src/store/offices.js';
import { stockImei } from '../../../src/store/seed/deviceService.js';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;
let rootId: number;

beforeAll(async () => {
  server = await startServer();
  admin = await server.login();
  rootId = (await officeIdsByName(server.db))['星途物流集团'];
});
afterAll(() => server.close());

const add = (params: Record<string, unknown>, token = admin) => server.call<{ id: number }>('deviceAdd', params, token);
/**
 * executeTakeFirst gives undefined when no row matches, which here means that the number is not in
 * stock.
 */
const inStock = async (imei: string) =>
  (await server.db.selectFrom('device_stock').select('imei').where('imei', '=', imei).executeTakeFirst()) !== undefined;
let defaultGroupId: number;

describe('adding a device from stock', () => {
  // Runs after the outer hook, which it needs for rootId.
  beforeAll(async () => {
    // Filters by office as well as by name, because other offices can have a group with this same
    // name, as the last test shows.
    defaultGroupId = (
      await server.db
        .selectFrom('device_group')
        .select('id')
        .where('office_id', '=', rootId)
        .where('name', '=', '默认分组')
        .executeTakeFirstOrThrow()
    ).id;
  });

  it("binds a device registered by the maker to the caller's office, in its default group", async () => {
    const imei = stockImei(1);
    // The blanks around the name are trimmed before it is stored, as the group list below shows.
    expect(await add({ deviceName: ' 京A·新增01 ', imei, icon: 'car' })).toMatchObject({ code: 1000 });
    expect(await inStock(imei)).toBe(false);
    const group = await server.call('getCarTreeDataByGroupId', { groupId: defaultGroupId, size: 9999 }, admin);
    expect((group.data as { imei: string }[]).find((d) => d.imei === imei)).toMatchObject({
      deviceName: '京A·新增01',
      icon: 'car',
      state: 9,
    });
    const detail = await server.call<DeviceDetail>('pointCarDeviceDetail', { imei }, admin);
    // The test supplies no card. The one shown in the detail has to be found through the device
    // number.
    const card = await server.db
      .selectFrom('sim_card')
      .select('iccid')
      .where('imei', '=', imei)
      .executeTakeFirstOrThrow();
    expect(detail.data).toMatchObject({ groupName: '默认分组', iccid: card.iccid, activationTime: null });
    // The first call moved the number from stock to the bound devices, so the same number now
    // gives 4090 and not a second device.
    expect(await add({ deviceName: '再绑一次', imei })).toMatchObject({ code: 4090, msg: '该设备已被绑定' });
  });

  it('binds a terminal that reported before, with its last position, named by its number when unnamed', async () => {
    const imei = stockImei(20);
    // Only the number is sent. The name then falls back to the number itself and the icon to
    // 'neutral'.
    expect((await add({ imei })).code).toBe(1000);
    const row = await server.db.selectFrom('device').selectAll().where('imei', '=', imei).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ device_name: imei, icon: 'neutral', office_id: rootId, group_id: defaultGroupId });
    // Unlike the device in the test before, this one has a position and an activation time as soon
    // as it is bound.
    expect(row.lat).not.toBeNull();
    const detail = await server.call<DeviceDetail>('pointCarDeviceDetail', { imei }, admin);
    expect(detail.data).toMatchObject({ status: 2 });
    expect(detail.data.activationTime).toMatch(/^\d{4}-/);
  });

  // The first two rows have 14 and 16 digits. The row with a letter has the right 15 characters,
  // so only the letter can cause its refusal, and the one with blanks holds 15 digits once they
  // are removed, so inner blanks are not forgiven.
  it.each([
    ['too short', '86990000000001'],
    ['too long', '8699000000000123'],
    ['with a letter', '86990000000001a'],
    ['with SQL', "869900000000017' or '1'='1"],
    ['with inner blanks', '8699 0000 0000 017'],
  ])('refuses a device number %s', async (_what, imei) => {
    expect(await add({ deviceName: '某设备', imei })).toMatchObject({ code: 4000, msg: '设备号格式错误' });
  });

  it('tells a number the platform does not know from one already bound', async () => {
    expect(await add({ imei: '869999999999994' })).toMatchObject({ code: 4040, msg: '设备号不存在' });
    const bound = await server.db.selectFrom('device').select('imei').orderBy('id').executeTakeFirstOrThrow();
    expect(await add({ imei: bound.imei })).toMatchObject({ code: 4090, msg: '该设备已被绑定' });
    expect(await add({ deviceName: '无号' })).toMatchObject({ code: 4000, msg: '缺少设备号' });
    // The number is valid and in stock, so the icon alone causes the refusal. The next line checks
    // that the number was not used up by it.
    expect(await add({ imei: stockImei(5), icon: 'rocket' })).toMatchObject({ code: 4000, msg: '使用范围格式错误' });
    expect(await inStock(stockImei(5))).toBe(true);
  });

  it('binds a device once when two callers add it at the same time', async () => {
    const imei = stockImei(3);
    // Both requests are started before either is awaited, so they compete for the same stock row.
    const replies = await Promise.all([add({ imei, deviceName: '甲' }), add({ imei, deviceName: '乙' })]);
    // Either caller may win, so the codes are sorted before comparing: exactly one success and one
    // conflict. The row count below rules out a second device behind the refused reply.
    expect(replies.map((r) => r.code).sort()).toEqual([1000, 4090]);
    const rows = await server.db.selectFrom('device').select('id').where('imei', '=', imei).execute();
    expect(rows).toHaveLength(1);
  });

  it('is refused to accounts made by an administrator, leaving the stock as it was', async () => {
    const dispatcher = await server.login('dispatcher_sh');
    expect(await add({ imei: stockImei(6), deviceName: '调度加' }, dispatcher)).toMatchObject({
      code: 4030,
      msg: '当前账号无添加设备权限',
    });
    // The refusal must come before the number is taken out of stock.
    expect(await inStock(stockImei(6))).toBe(true);
  });

  it('puts the device in a new default group when the office has no group', async () => {
    // Written through the store directly, which gives an office that has no group yet. The call
    // then has to create one before it can place the device.
    const { id: officeId } = await insertOffice(server.db, { parentId: rootId, name: '新建机构' }, Date.now());
    await server.db.updateTable('account').set({ office_id: officeId }).where('login_name', '=', 'admin').execute();
    try {
      // Logs in again after the account was moved, so the test does not rest on a session opened
      // under the old office.
      const token = await server.login();
      expect((await add({ imei: stockImei(7) }, token)).code).toBe(1000);
      const row = await server.db
        .selectFrom('device as d')
        .innerJoin('device_group as g', 'g.id', 'd.group_id')
        .select(['d.office_id', 'g.name', 'g.office_id as group_office'])
        .where('d.imei', '=', stockImei(7))
        .executeTakeFirstOrThrow();
      // Checks the office of the device and the office of its group separately, since a group
      // found by name alone could belong to another office.
      expect(row).toEqual({ office_id: officeId, name: '默认分组', group_office: officeId });
    } finally {
      // Puts the shared admin account back even when an expectation fails, so that tests run after
      // this one do not start from the wrong office.
      await server.db.updateTable('account').set({ office_id: rootId }).where('login_name', '=', 'admin').execute();
    }
  });
});
