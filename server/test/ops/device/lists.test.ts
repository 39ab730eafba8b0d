/*
 * Checks the office-level device calls (counts, groups, devices of a group) against one started
 * server whose clock stands still at `clock`. Expected values come from other API answers or from
 * rows read directly through `server.db`, so totals, lists and stored data have to agree with each
 * other. The server, token and root office id are set once and shared, and rows changed by one
 * test stay changed for those after it. Only the expiry test starts a second server, because it
 * needs a clock that moves.
 */
import type { Device, DeviceCount, DeviceGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statesOfFilter } from '../../../src/domain/deviceState.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let token: string;
let rootId: number;
/**
 * Read once when the module loads. Because the server sees this same instant on every call,
 * durations can be compared exactly instead of within a tolerance.
 */
const clock = Date.now();

beforeAll(async () => {
  server = await startServer({ now: () => clock });
  token = await server.login();
  // The root is the office without a parent. If there is none, setup throws here rather than
  // letting later tests run with an undefined id.
  rootId = (await server.db.selectFrom('office').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow())
    .id;
});
afterAll(() => server.close());

/**
 * `size` limits the devices listed in a group, not the number of groups, so a test that needs
 * complete lists has to pass a large one.
 */
const groups = (officeId: number, stateType = 0, size = 100) =>
  server.call<DeviceGroup[]>('getGroupCarByOfficeId', { officeId, stateType, size }, token);
/**
 * `params` is spread last, so a caller can replace the default `stateType` or `size` as well as
 * add `current` or `excludeLbs`.
 */
const groupDevices = (groupId: number, params: Record<string, unknown> = {}) =>
  server.call<Device[]>('getCarTreeDataByGroupId', { groupId, stateType: 0, size: 100, ...params }, token);
const counts = async (officeId: number) => (await server.call<DeviceCount>('getDeviceCount', { officeId }, token)).data;

describe('device counts', () => {
  it('splits every device of the subtree into the state classes', async () => {
    const c = await counts(rootId);
    expect(c.deviceCount).toBeGreaterThanOrEqual(300);
    // A device missed by all classes, or counted in two, would normally break this sum.
    expect(c.onlineCount + c.offlineCount + c.expiredCount + c.noActiveCount).toBe(c.deviceCount);
    // Without this the sum could also hold with every device in a single class, which would prove
    // little about the split.
    for (const n of [c.onlineCount, c.offlineCount, c.expiredCount, c.noActiveCount]) expect(n).toBeGreaterThan(0);
  });

  it('counts a branch together with its sub-offices only', async () => {
    const offices = await server.db.selectFrom('office').select(['id', 'name', 'parent_id']).execute();
    const sh = offices.find((o) => o.name === '上海分公司')!;
    // Only direct children are collected, so the expected number equals the whole subtree as long
    // as no device sits in an office two levels below the branch.
    const children = offices.filter((o) => o.parent_id === sh.id);
    const own = await server.db
      .selectFrom('device')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('office_id', 'in', [sh.id, ...children.map((c) => c.id)])
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` affects types only, so `Number()` makes the comparison
    // independent of how the driver returns the count.
    expect((await counts(sh.id)).deviceCount).toBe(Number(own.n));
  });
});

describe('device groups of an office', () => {
  it('lists the first group with its first page of devices and the others empty', async () => {
    const { code, data } = await groups(rootId);
    expect(code).toBe(1000);
    expect(data[0]).toMatchObject({ groupName: '干线车队', total: 130 });
    expect(data[0].dataByOfficeResList).toHaveLength(100);
    // Later groups carry a `total` but no devices. Their devices have to be fetched per group, as
    // `groupDevices` does.
    expect(data.slice(1).every((g) => g.dataByOfficeResList.length === 0)).toBe(true);
    // Groups of every office below come too, and every office has a default group.
    expect(data.filter((g) => g.groupName === '默认分组')).toHaveLength(13);
    const ids = data[0].dataByOfficeResList.map((d) => d.id);
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and always pass. The comparator is needed because the default sort compares as
    // text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it.each([2, 3, 4, 5] as const)('filters by state class %i, with totals matching the counts', async (stateType) => {
    // With the default size of 100 the first list could be cut off, and its length would no longer
    // have to equal `total`.
    const { data } = await groups(rootId, stateType, 9999);
    const c = await counts(rootId);
    const expected = { 2: c.onlineCount, 3: c.offlineCount, 4: c.expiredCount, 5: c.noActiveCount }[stateType];
    // Group totals follow the state filter. Their sum matches the count only if each matching
    // device of the subtree falls in exactly one listed group.
    expect(data.reduce((sum, g) => sum + g.total, 0)).toBe(expected);
    const first = data[0].dataByOfficeResList;
    expect(first).toHaveLength(data[0].total);
    expect(first.every((d) => statesOfFilter[stateType].includes(d.state))).toBe(true);
  });

  it('keeps the order of groups stable between calls', async () => {
    const a = (await groups(rootId)).data.map((g) => g.groupId);
    const b = (await groups(rootId, 3)).data.map((g) => g.groupId);
    // Equal arrays also mean the filter removes no group: one with no device in class 3 must still
    // be listed, in its usual place.
    expect(b).toEqual(a);
  });
});

describe('devices of a group', () => {
  let trunkId: number;
  // Hooks of an inner block run after the file-level `beforeAll`, so the server and token are
  // ready here.
  beforeAll(async () => {
    trunkId = (await groups(rootId)).data[0].groupId;
  });

  it('answers a page of 100, or everything with size 9999', async () => {
    const page = await groupDevices(trunkId);
    const all = await groupDevices(trunkId, { size: 9999 });
    expect(page.data).toHaveLength(100);
    expect(all.data).toHaveLength(130);
    // The short page must be the beginning of the full list, which ties both sizes to the same
    // sort order.
    expect(all.data.slice(0, 100)).toEqual(page.data);
  });

  it('walks a group page by page with current, ending on a short page', async () => {
    const all = (await groupDevices(trunkId, { size: 9999 })).data;
    // Pages count from 1. With 130 devices and 50 a page, pages 1 to 3 hold 50, 50 and 30, and
    // page 4 is empty rather than an error. `Promise.all` keeps the order of its input, so
    // parallel requests do not mix up the pages.
    const pages = await Promise.all([1, 2, 3, 4].map((current) => groupDevices(trunkId, { size: 50, current })));
    expect(pages.map((p) => p.data.length)).toEqual([50, 50, 30, 0]);
    // Comparing the joined ids with the full list catches a device repeated or skipped at a page
    // boundary, which the lengths alone would not.
    expect(pages.flatMap((p) => p.data).map((d) => d.id)).toEqual(all.map((d) => d.id));
  });

  it('answers every device field', async () => {
    const { data } = await groupDevices(trunkId, { size: 9999 });
    // A device with a non-empty `extendParam` is chosen so that the `every` check further down has
    // entries to look at.
    const d = data.find((x) => x.extendParam.length > 0)!;
    // The key sets must match exactly, so a field added to the answer fails here just like a
    // missing one. Both sides are sorted because key order does not matter.
    expect(Object.keys(d).sort()).toEqual(
      [
        'id',
        'deviceId',
        'imei',
        'deviceName',
        'modelName',
        'modelId',
        'icon',
        'state',
        'power',
        'timeInterval',
        'offlineTime',
        'lat',
        'lon',
        'lastLocationInfoType',
        'course',
        'warn',
        'sceneTag',
        'type',
        'carNumber',
        'ownerName',
        'carId',
        'extendParam',
      ].sort(),
    );
    expect(d.deviceId).toBe(d.id);
    expect(d.imei).toMatch(/^\d{15}$/);
    expect(d.extendParam.some((e) => e.userCheck === true)).toBe(true);
    expect(d.extendParam.every((e) => typeof e.key === 'string' && typeof e.userCheck === 'boolean')).toBe(true);
  });

  it('derives durations from the stored times', async () => {
    const { data } = await groupDevices(trunkId, { size: 9999 });
    const offline = data.find((d) => d.state === 2)!;
    const row = await server.db
      .selectFrom('device')
      .select('offline_since')
      .where('id', '=', offline.id)
      .executeTakeFirstOrThrow();
    // Stored times are in milliseconds and the answer is in whole minutes, rounded down: 90,000 ms
    // gives 1.
    expect(offline.offlineTime).toBe(Math.floor((clock - row.offline_since!) / 60000));
    // Each duration belongs to one state: `timeInterval` may be non-zero only in state 5,
    // `offlineTime` only in state 2.
    expect(data.filter((d) => d.state !== 5).every((d) => d.timeInterval === 0)).toBe(true);
    expect(data.filter((d) => d.state !== 2).every((d) => d.offlineTime === 0)).toBe(true);
  });

  it('answers the last non-base-station fix when asked to exclude base-station fixes', async () => {
    // Takes the lowest id with a type 2 position, while the next test takes the highest. With two
    // or more such devices in the group, clearing the stored fix there does not touch this one.
    const lbs = await server.db
      .selectFrom('device')
      .select(['id', 'group_id', 'lat', 'fix_lat', 'fix_lon', 'fix_type'])
      .where('location_type', '=', 2)
      .where('group_id', '=', trunkId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const plain = (await groupDevices(trunkId, { size: 9999, excludeLbs: '0' })).data.find((d) => d.id === lbs.id)!;
    const excluded = (await groupDevices(trunkId, { size: 9999, excludeLbs: '1' })).data.find((d) => d.id === lbs.id)!;
    expect(plain).toMatchObject({ lat: lbs.lat, lastLocationInfoType: 2 });
    expect(excluded).toMatchObject({ lat: lbs.fix_lat, lon: lbs.fix_lon, lastLocationInfoType: lbs.fix_type });
    // Guards the test itself: if both positions were equal, the checks above could pass without
    // the filter doing anything.
    expect(excluded.lat).not.toBe(plain.lat);
  });

  it('keeps a base-station fix when there is no other fix to answer', async () => {
    const row = await server.db
      .selectFrom('device')
      .select(['id', 'lat'])
      .where('location_type', '=', 2)
      .where('group_id', '=', trunkId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Removes the position that `excludeLbs` would fall back to. The row stays this way on the
    // shared server.
    await server.db
      .updateTable('device')
      .set({ fix_lat: null, fix_lon: null, fix_type: null })
      .where('id', '=', row.id)
      .execute();
    const d = (await groupDevices(trunkId, { size: 9999, excludeLbs: '1' })).data.find((x) => x.id === row.id)!;
    expect(d).toMatchObject({ lat: row.lat, lastLocationInfoType: 2 });
  });

  it('moves a device between state classes as time passes its expiry', async () => {
    // The shared server's clock is constant, so this test runs its own and moves time by assigning
    // `now2`, which the closure reads on each call.
    let now2 = Date.now();
    const s = await startServer({ now: () => now2 });
    try {
      const t = await s.login();
      const officeId = (
        await s.db.selectFrom('office').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
      ).id;
      const before = (await s.call<DeviceCount>('getDeviceCount', { officeId }, t)).data;
      const online = await s.db
        .selectFrom('device')
        .select('id')
        .where('link', '=', 1)
        .where('activated_at', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await s.db
        .updateTable('device')
        .set({ platform_expire_at: now2 + 60_000 })
        .where('id', '=', online.id)
        .execute();
      // Time lands exactly on `platform_expire_at`, so the test fixes the boundary: a device
      // counts as expired at that very millisecond, not one later.
      now2 += 60_000;
      const after = (await s.call<DeviceCount>('getDeviceCount', { officeId }, t)).data;
      // One device leaves the online class and enters the expired one. Nothing but the clock
      // changes after the expiry is written, so the class must be worked out when the counts are
      // read.
      expect(after.expiredCount).toBe(before.expiredCount + 1);
      expect(after.onlineCount).toBe(before.onlineCount - 1);
    } finally {
      await s.close();
    }
  });
});
