/*
 * Checks the three ways of looking up offices: the caller's whole list, the search by name and the
 * direct children of one office. Lookups go through one helper on a shared server, and the device
 * numbers in the replies are compared with counts taken from the database. Nothing here changes
 * stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeEntry } from '@veltrano/protocol';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;
let dispatcher: string;
let office: Record<string, number>;

beforeAll(async () => {
  server = await startServer();
  [admin, dispatcher] = await Promise.all(['admin', 'dispatcher_sh'].map((n) => server.login(n)));
  office = await officeIdsByName(server.db);
});
afterAll(() => server.close());

const call = (name: 'getInfoList' | 'getCheckByName' | 'getCheckByParentId', params = {}, token = admin) =>
  server.call<OfficeEntry[]>(name, params, token);
const names = (list: OfficeEntry[]) => list.map((o) => o.name).sort();

/**
 * Counts devices held directly by the office, without those of offices below it. Number turns the
 * count into a plain number whatever form the driver returns it in.
 */
async function ownDeviceCount(officeId: number) {
  const row = await server.db
    .selectFrom('device')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('office_id', '=', officeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('office list', () => {
  it("lists the caller's office and those below it, each with the devices it holds itself", async () => {
    const { data } = await call('getInfoList', {}, dispatcher);
    expect(names(data)).toEqual(['上海分公司', '嘉定仓储中心', '浦东配送站'].sort());
    for (const o of data) expect(o.sum).toBe(await ownDeviceCount(o.id));
    expect(data.find((o) => o.name === '浦东配送站')!.parentId).toBe(office['上海分公司']);
  });

  it('adds up to the device count of the whole organisation', async () => {
    const { data } = await call('getInfoList');
    // The map is keyed by name, so this comparison needs office names to be unique across the
    // organisation.
    expect(data).toHaveLength(Object.keys(office).length);
    const { data: count } = await server.call<{ deviceCount: number }>(
      'getDeviceCount',
      { officeId: office['星途物流集团'] },
      admin,
    );
    // The sums match the total only because each office counts its own devices. If a parent's
    // number included its children, their devices would be added twice.
    expect(data.reduce((s, o) => s + o.sum, 0)).toBe(count.deviceCount);
    expect(data.find((o) => o.name === '星途物流集团')!.parentId).toBeNull();
  });
});

describe('office search by name', () => {
  // "%" and "_" are wildcards in SQL LIKE. They must be taken literally here, or "%" would list
  // all offices in reach. The caller is given by name because the tokens don't exist yet when this
  // table is built.
  it.each([
    ['admin', '分公司', ['上海分公司', '北京分公司', '广州分公司', '成都分公司']],
    ['dispatcher_sh', '分公司', ['上海分公司']],
    ['dispatcher_sh', '配送', ['浦东配送站']],
    ['admin', '%', []],
    ['admin', '_', []],
    ['admin', '不存在的机构', []],
  ])('as %s, "%s" finds %j', async (who, name, expected) => {
    const token = who === 'admin' ? admin : dispatcher;
    const { code, data } = await call('getCheckByName', { name }, token);
    expect(code).toBe(1000);
    expect(names(data)).toEqual([...expected].sort());
  });

  it('needs a name', async () => {
    // Spaces alone are a malformed name and an absent field is a missing one, each with its own
    // message.
    expect(await call('getCheckByName', { name: '  ' })).toMatchObject({ code: 4000, msg: '机构名称格式错误' });
    expect(await call('getCheckByName', {})).toMatchObject({ code: 4000, msg: '缺少机构名称' });
  });
});

describe('children of an office', () => {
  it('lists the offices right below, with their own device counts', async () => {
    const { data } = await call('getCheckByParentId', { id: office['上海分公司'] }, dispatcher);
    expect(names(data)).toEqual(['嘉定仓储中心', '浦东配送站'].sort());
    for (const o of data) expect(o.sum).toBe(await ownDeviceCount(o.id));
    // An office in reach without children gives an empty list and not a refusal.
    expect((await call('getCheckByParentId', { id: office['浦东配送站'] }, dispatcher)).data).toEqual([]);
  });

  // One name is the parent above the dispatcher's office and the other a separate branch, so reach
  // extends downwards only.
  it.each(['星途物流集团', '北京分公司'])('refuses the children of %s outside the caller’s offices', async (name) => {
    expect(await call('getCheckByParentId', { id: office[name] }, dispatcher)).toMatchObject({
      code: 4030,
      data: null,
    });
  });
});
