/*
 * Searches for devices as the Shanghai dispatcher and checks which devices come back and how they
 * are grouped. A search takes a text and an office, covers that office and the ones below it, and
 * answers groups that each hold their matching devices. The tests only read, so they do not depend
 * on their order.
 */
import type { Device, DeviceGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicesOfOffice, officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let dispatcher: string;
let office: Record<string, number>;

beforeAll(async () => {
  server = await startServer();
  dispatcher = await server.login('dispatcher_sh');
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

/**
 * The default office is looked up at each call, after the setup hook has filled the table of ids.
 */
const search = (imeiOrName: string, officeId = office['上海分公司']) =>
  server.call<DeviceGroup[]>('getCarTreeData', { imeiOrName, officeId }, dispatcher);
const all = (groups: DeviceGroup[]): Device[] => groups.flatMap((g) => g.dataByOfficeResList);

async function subtreeGroupIds() {
  // The branch and the two offices below it, which together are what a search from the branch may
  // cover.
  const ids = [office['上海分公司'], office['浦东配送站'], office['嘉定仓储中心']];
  return (await server.db.selectFrom('device_group').select('id').where('office_id', 'in', ids).execute()).map(
    (g) => g.id,
  );
}

describe('device search', () => {
  it('finds devices by part of the name, in their groups, with totals', async () => {
    const [target] = await devicesOfOffice(server.db, office['浦东配送站']);
    // Takes the second and third characters, so the match has to work inside the name: '沪A·新车01'
    // would give 'A·'.
    const text = target.device_name.slice(1, 3);
    const { code, data } = await search(text);
    expect(code).toBe(1000);
    expect(all(data).map((d) => d.id)).toContain(target.id);
    expect(all(data).every((d) => d.deviceName.includes(text) || d.imei.includes(text))).toBe(true);
    const groupIds = await subtreeGroupIds();
    for (const g of data) {
      expect(groupIds).toContain(g.groupId);
      expect(g.total).toBe(g.dataByOfficeResList.length);
      // Groups without a match are left out, not returned empty.
      expect(g.total).toBeGreaterThan(0);
    }
  });

  it('finds a device by five or more digits of its number, but not by four', async () => {
    const [target] = await devicesOfOffice(server.db, office['嘉定仓储中心']);
    // Five digits from the middle of the number: 869900000000123 would give '00001'.
    const found = all((await search(target.imei.slice(-7, -2))).data);
    expect(found.map((d) => d.imei)).toContain(target.imei);
    const four = all((await search(target.imei.slice(-6, -2))).data);
    // Four digits may still occur in a device name, so hits are allowed as long as the name
    // explains them. An empty result passes too.
    expect(four.every((d) => d.deviceName.includes(target.imei.slice(-6, -2)))).toBe(true);
  });

  it('stays within the office searched', async () => {
    const [bj] = await devicesOfOffice(server.db, office['北京分公司']);
    // A foreign device in a permitted search is simply not found, while naming a foreign office is
    // refused outright on the next line.
    expect((await search(bj.imei)).data).toEqual([]);
    expect(await search(bj.imei, office['北京分公司'])).toMatchObject({ code: 4030, data: null });
    const [pd] = await devicesOfOffice(server.db, office['浦东配送站']);
    const fromBranch = all((await search(pd.imei)).data);
    expect(fromBranch.map((d) => d.id)).toEqual([pd.id]);
    // The same device is found from the branch above but not from the neighbouring office, so a
    // search goes down the tree and not sideways.
    expect((await search(pd.imei, office['嘉定仓储中心'])).data).toEqual([]);
  });

  // The first two are wildcards in an SQL LIKE pattern and would match nearly everything if they
  // were not taken literally.
  it.each(['%', '_', '不存在的名字', "' or 1=1 --"])('finds nothing for "%s"', async (text) => {
    expect(await search(text)).toMatchObject({ code: 1000, data: [] });
  });

  it('needs a text and an office', async () => {
    expect(await search('')).toMatchObject({ code: 4000, msg: '缺少搜索内容' });
    expect(await server.call('getCarTreeData', { imeiOrName: '沪' }, dispatcher)).toMatchObject({
      code: 4000,
      msg: '缺少机构编号',
    });
  });
});
