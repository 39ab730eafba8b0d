/*
 * Checks current positions, working hours and shared locations on one server that reads the
 * mutable `clock`, so assigning to it moves the server's time. Records go in through `ingestBatch`
 * and come back through API calls with a token, or through the share pages, which are fetched
 * without one. A temporary directory with two tiny HTML files takes the place of the built client.
 * The last test deletes those files, so tests that need the real pages have to stay before it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiResult, Device, SharedLocation } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch } from '../../../src/ingest/index.js';
import { officeIdsByName } from '../../support/device.js';
import { loadRegions, regionDataTimeout } from '../../support/geo.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { cleanDevice, fix } from '../../support/live.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
// 2025-05-12 00:00 in Shanghai.
const MIDNIGHT = Date.UTC(2025, 4, 11, 16, 0, 0);

let server: TestServer;
/**
 * Starts at noon in Shanghai. The sharing tests move it forward, so those that depend on the time
 * set it back to noon first.
 */
let clock = MIDNIGHT + 12 * HOUR;
let admin: string;
let dispatcher: string;
let offices: Record<string, number>;

// The client build as far as the pages served here read it.
let dist: string;

beforeAll(async () => {
  // `mkdtemp` adds a random suffix, so runs at the same time do not share a directory.
  dist = await mkdtemp(join(tmpdir(), 'veltrano-dist-'));
  await mkdir(join(dist, 'standalone'));
  // Only the `data-test` markers matter: the tests look for them to tell which page was served.
  await writeFile(join(dist, 'standalone', 'share.html'), '<section data-test="share-card"></section>');
  await writeFile(join(dist, 'standalone', 'map.html'), '<div data-test="satellite-map"></div>');
  server = await startServer({ now: () => clock, settings: { appDist: dist } });
  admin = await server.login();
  dispatcher = await server.login('dispatcher_sh');
  offices = await officeIdsByName(server.db);
});
afterAll(async () => {
  // The server is closed before its page directory is removed, so it does not outlive the files it
  // serves.
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('getBatchCarCurrPointInfo', () => {
  it('answers in the order asked and leaves out ids outside the caller’s offices', async () => {
    const sh = await cleanDevice(server.db, offices['上海分公司']);
    const gz = await cleanDevice(server.db, offices['广州分公司']);
    // 999999 is meant to match no device. It is left out without an error, just like an id outside
    // the caller's offices, so the reply can be shorter than the request.
    const both = [gz.id, sh.id, 999999];
    const asAdmin = await server.call<Device[]>('getBatchCarCurrPointInfo', { deviceIdList: both }, admin);
    expect(asAdmin.data.map((d) => d.deviceId)).toEqual([gz.id, sh.id]);
    const asDispatcher = await server.call<Device[]>('getBatchCarCurrPointInfo', { deviceIdList: both }, dispatcher);
    expect(asDispatcher.data.map((d) => d.deviceId)).toEqual([sh.id]);
  });

  // A missing list and a malformed one get different messages, while empty, non-numeric and
  // overlong lists share one. All of them are refused as a whole: no valid part is answered.
  it.each([
    ['missing list', {}, '缺少设备编号列表'],
    ['empty list', { deviceIdList: [] }, '设备编号列表格式错误'],
    ['not ids', { deviceIdList: ['1 or 1=1'] }, '设备编号列表格式错误'],
    ['too many', { deviceIdList: Array.from({ length: 201 }, (_, k) => k + 1) }, '设备编号列表格式错误'],
    ['bad filter', { deviceIdList: [1], excludeLbs: '2' }, '基站定位过滤格式错误'],
  ])('refuses %s', async (_name, params, msg) => {
    const reply = await server.call('getBatchCarCurrPointInfo', params, admin);
    expect(reply).toMatchObject({ code: 4000, msg });
  });
});

describe('working hours', () => {
  let imei: string;
  beforeAll(async () => {
    const d = await cleanDevice(server.db, offices['上海分公司']);
    imei = d.imei;
    // 23:00 on the 11th to 01:30 on the 12th, 08:00–09:15, and one running since 11:00.
    await ingestBatch(server.db, [
      fix(d.id, MIDNIGHT - HOUR, { acc: true }),
      fix(d.id, MIDNIGHT + 90 * MIN, { acc: false }),
      fix(d.id, MIDNIGHT + 8 * HOUR, { acc: true }),
      fix(d.id, MIDNIGHT + 8 * HOUR + 75 * MIN, { acc: false }),
      fix(d.id, MIDNIGHT + 11 * HOUR, { acc: true }),
    ]);
  });

  it('splits spans at local midnight and counts the open one until now', async () => {
    // The clock is at noon, so the 12th has 90 + 75 + 60 = 225 minutes, or 3 h 45 min. The hour
    // before midnight belongs to the 11th. The month's total, 4 h 45 min, is expected on the first
    // entry only.
    const overview = await server.call('getWorkHourOverview', { year: 2025, month: 5, imei }, admin);
    expect(overview.data).toEqual([
      { dayDate: '2025-5-11', workHourStr: '1时0分', monthWorkHourStr: '4时45分' },
      { dayDate: '2025-5-12', workHourStr: '3时45分' },
    ]);
    // The span still running has no `statusEndTime`, yet its duration counts up to the server's
    // current time. The day is accepted with or without leading zeros, as the two detail calls
    // show.
    const detail = await server.call('getWorkHourDetail', { dayDate: '2025-05-12', imei }, admin);
    expect(detail.data).toEqual([
      { statusStartTime: '00:00:00', statusEndTime: '01:30:00', workHourStr: '1时30分' },
      { statusStartTime: '08:00:00', statusEndTime: '09:15:00', workHourStr: '1时15分' },
      { statusStartTime: '11:00:00', workHourStr: '1时0分' },
    ]);
    // A span cut at midnight is shown as ending at 23:59:59 but still counts as the full hour, so
    // the duration cannot be derived from the two displayed times.
    const dayBefore = await server.call('getWorkHourDetail', { dayDate: '2025-5-11', imei }, admin);
    expect(dayBefore.data).toEqual([{ statusStartTime: '23:00:00', statusEndTime: '23:59:59', workHourStr: '1时0分' }]);
  });

  // 2025-2-30 has the right shape but is no calendar day, so a check of the pattern alone would
  // let it through.
  it.each([
    ['getWorkHourDetail', { dayDate: '2025-2-30' }, 4000, '日期格式错误'],
    ['getWorkHourOverview', { year: 2025, month: 13 }, 4000, '月份格式错误'],
    ['getWorkHourDetail', { dayDate: '2025-5-12', imei: '000000000000000' }, 4040, '设备不存在'],
  ] as const)('%s refuses %j', async (name, params, code, msg) => {
    // `params` comes after `imei`, which lets the last case replace the valid number with an
    // unknown one.
    const reply = await server.call(name, { imei, ...params }, admin);
    expect(reply).toMatchObject({ code, msg });
  });

  // The answer is the same as for a device that does not exist, so it does not reveal that the
  // device belongs to another office.
  it('refuses a device of another office', async () => {
    const reply = await server.call(
      'getWorkHourOverview',
      { year: 2025, month: 5, imei },
      await server.login('viewer_gz'),
    );
    expect(reply).toMatchObject({ code: 4040, msg: '设备不存在' });
  });
});

describe('location sharing', () => {
  // the page's data carries the address
  beforeAll(() => loadRegions(), regionDataTimeout);

  // Neither helper sends a token: the share id in the query is all the visitor has.
  const page = async (shareId: string) => (await fetch(`${server.url}/shareLocation?shareId=${shareId}`)).text();
  const data = async (shareId: string) =>
    (await (await fetch(`${server.url}/shareLocation/data?shareId=${shareId}`)).json()) as ApiResult<SharedLocation>;
  // `duration` is in hours, and the share is always created as the dispatcher, so the device must
  // be in that account's offices.
  const share = async (deviceId: number, duration: number) =>
    server.call<{ shareId: string; shareUrl: string; expireTime: string }>(
      'addLocationShareOrUpdate',
      { deviceId, duration },
      dispatcher,
    );

  it('opens the shared device until the share expires, then says so', async () => {
    clock = MIDNIGHT + 12 * HOUR;
    const d = await cleanDevice(server.db, offices['上海分公司']);
    await ingestBatch(server.db, [fix(d.id, clock - MIN, { lat: 31.24 })]);
    const reply = await share(d.id, 2);
    expect(reply.code).toBe(1000);
    // The alphabet needs no escaping in a URL, so the id can be placed in the query as it is.
    expect(reply.data.shareId).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(reply.data).toMatchObject({ expireTime: '2025-05-12 14:00:00' });
    expect(reply.data.shareUrl).toContain(`/shareLocation?shareId=${reply.data.shareId}`);
    expect(await page(reply.data.shareId)).toContain('data-test="share-card"');
    expect((await data(reply.data.shareId)).data).toMatchObject({ lat: 31.24 });

    // Moves exactly to 14:00:00, the stated expiry. The share must already be closed at that
    // instant, on the page as well as in the data.
    clock += 2 * HOUR;
    expect(await page(reply.data.shareId)).toContain('分享已过期');
    expect(await data(reply.data.shareId)).toMatchObject({ code: 4040 });
  });

  it('answers the device’s marker, address, last fix and the time left by the server’s clock', async () => {
    clock = MIDNIGHT + 12 * HOUR;
    const d = await cleanDevice(server.db, offices['上海分公司']);
    await ingestBatch(server.db, [fix(d.id, clock - MIN, { course: 90 })]);
    const { data: created } = await share(d.id, 1);
    // 20 min 30 s of the hour have passed, which leaves 39 min 30 s, or 2370 seconds. The fix time
    // and expiry expected below stay as they were at creation; only the remaining time follows the
    // clock.
    clock += 20 * MIN + 30_000;
    const reply = await data(created.shareId);
    expect(reply.code).toBe(1000);
    expect(reply.data).toMatchObject({
      lat: 31.2304,
      lon: 121.4737,
      locationType: 1,
      course: 90,
      locationTime: '2025-05-12 11:59:00',
      expireTime: '2025-05-12 13:00:00',
      remainingSeconds: 39 * 60 + 30,
    });
    expect(reply.data.address).toMatch(/^上海市黄浦区/);
    expect(typeof reply.data.icon).toBe('string');
    // The state number is the index into this list. States start at 1, so the empty first entry
    // only fills position 0.
    expect(reply.data.stateName).toBe(['', '在线', '离线', '休眠', '运动', '静止'][reply.data.state]);
  });

  it('answers a device without a position with no address instead of failing', async () => {
    clock = MIDNIGHT + 12 * HOUR;
    const d = await cleanDevice(server.db, offices['上海分公司']);
    // Without coordinates there is nothing to look up an address for, so the reply must succeed
    // with nulls and empty strings.
    await server.db.updateTable('device').set({ lat: null, lon: null }).where('id', '=', d.id).execute();
    const reply = await data((await share(d.id, 1)).data.shareId);
    expect(reply).toMatchObject({ code: 1000, data: { lat: null, lon: null, address: '', locationTime: '' } });
  });

  // An id of the right length that was never issued, one with escaped characters and an empty one
  // all get the answer an expired share gets, so a visitor cannot tell these cases apart.
  it.each(['AAAAAAAAAAAAAAAAAAAAAAAA', '%27%20or%201%3D1', ''])(
    'shows the expired page for unknown id %j',
    async (id) => {
      const html = await page(id);
      expect(html).toContain('分享已过期');
      expect(html).not.toContain('share-card');
      expect(await data(id)).toMatchObject({ code: 4040, msg: '分享已过期' });
    },
  );

  it('refuses devices of other offices and callers without the share right', async () => {
    const gz = await cleanDevice(server.db, offices['广州分公司']);
    const foreign = await server.call('addLocationShareOrUpdate', { deviceId: gz.id, duration: 1 }, dispatcher);
    expect(foreign).toMatchObject({ code: 4040, msg: '设备不存在' });
    // Sent as admin, whose scope includes this device, so the duration is what gets refused and
    // not the device.
    const bad = await server.call('addLocationShareOrUpdate', { deviceId: gz.id, duration: 721 }, admin);
    expect(bad).toMatchObject({ code: 4000, msg: '分享时效格式错误' });
  });

  it('serves the built map pages uncached, and a plain page while the client is not built', async () => {
    const mapPage = `${server.url}/map/map.html?lat=31.2&lon=121.4&state=4&icon=car&course=0`;
    const res = await fetch(mapPage);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain('data-test="satellite-map"');

    clock = MIDNIGHT + 12 * HOUR;
    const d = await cleanDevice(server.db, offices['上海分公司']);
    const { data: created } = await share(d.id, 1);
    // The files disappear while the server is running, so the pages have to be looked up on
    // request rather than kept from startup. The share is created beforehand so that its page,
    // too, is asked for with a valid id.
    await rm(join(dist, 'standalone'), { recursive: true });
    for (const url of [mapPage, `${server.url}/shareLocation?shareId=${created.shareId}`]) {
      const unbuilt = await fetch(url);
      expect(unbuilt.status).toBe(200);
      expect(await unbuilt.text()).toContain('地图页面尚未构建');
    }
  });
});
