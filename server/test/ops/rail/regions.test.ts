/*
 * Runs a server with the region data loaded and checks that a fence over an administrative region
 * takes its outline from the server's data. The fence tests add or edit a fence through the API,
 * read its stored rows back and compare their mean position with the expected city. The others
 * fetch the boundary file and the boundary look-up over HTTP. One server and one admin login, made
 * before the tests, serve the whole suite.
 */
import { readRailInfo, type RailGeometry } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRegions, regionDataTimeout } from '../../support/geo.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { officeIds } from '../../support/rail.js';

let server: TestServer;
let admin: string;
let root: number;

beforeAll(async () => {
  await loadRegions();
  server = await startServer();
  admin = await server.login();
  root = (await officeIds(server.db))['星途物流集团'];
}, regionDataTimeout);
// Setup can fail before startServer returns, which leaves the variable undefined, hence the
// optional call.
afterAll(() => server?.close());

const fuzhou = ['福建省', '福州市', '鼓楼区'];
const nanjing = ['江苏省', '南京市', '鼓楼区'];

/** Mean latitude and longitude of a fence's outlines. */
async function centreOf(id: number) {
  const reply = await server.call<RailGeometry[]>('getRailInfoByType', { type: 3, typeId: id }, admin);
  const points = reply.data.flatMap((g) => readRailInfo(g.railInfo!));
  // The phone's stale outline has three points, so a fence that merely stored what was sent fails
  // here.
  expect(points.length).toBeGreaterThan(10);
  const mean = (f: (p: { lat: number; lng: number }) => number) => points.reduce((s, p) => s + f(p), 0) / points.length;
  return { lat: mean((p) => p.lat), lng: mean((p) => p.lng), rows: reply.data };
}

describe('region fences', () => {
  it('a district name shared by several cities yields the picked city’s outline, whatever the phone sent', async () => {
    const reply = await server.call<{ id: number }>(
      'addRail',
      {
        officeId: root,
        title: '鼓楼',
        railType: 3,
        regionalism: fuzhou,
        // a stale outline of an earlier pick must not land in the fence
        railInfoList: ['{32.06,118.76;32.07,118.77;32.05,118.78}'],
      },
      admin,
    );
    expect(reply, reply.msg).toMatchObject({ code: 1000 });
    const first = await centreOf(reply.data.id);
    // 福州 lies near 26°N 119.3°E, while the outline sent along sits near 32°N 118.8°E in 南京, so a
    // fence built from the sent points would miss these bounds.
    expect(first.lat).toBeGreaterThan(25.9);
    expect(first.lat).toBeLessThan(26.2);
    expect(first.lng).toBeGreaterThan(119.2);
    expect(first.lng).toBeLessThan(119.4);
    expect(first.rows.every((g) => g.railType === 3)).toBe(true);

    // changing the region on edit recomputes the outlines on the server
    const record = (await server.call<Record<string, unknown>>('getRailInfo', { id: reply.data.id }, admin)).data;
    expect(record.regionalism).toEqual(fuzhou);
    // The spread sends back what getRailInfo answered and changes just the region, so a mean
    // latitude moving from about 26 to about 32 must come from a recomputation.
    expect(await server.call('editRail', { ...record, regionalism: nanjing }, admin)).toMatchObject({ code: 1000 });
    const second = await centreOf(reply.data.id);
    expect(second.lat).toBeGreaterThan(31.9);
    expect(second.lat).toBeLessThan(32.2);
  });

  it('refuses a region our data has no outline for', async () => {
    const reply = await server.call(
      'addRail',
      { officeId: root, title: '无', railType: 3, regionalism: ['福建省', '福州市', '不存在区'] },
      admin,
    );
    expect(reply).toMatchObject({ code: 4000, msg: '该行政区域暂无轮廓数据' });
  });

  it('the region-boundary file keys districts by their whole path, longitude first, in BD-09', async () => {
    const res = await fetch(`${server.url}/map/chinaData.json`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    const file = (await res.json()) as Record<string, string[]>;
    expect(file['福建省福州市鼓楼区']?.length).toBeGreaterThan(0);
    expect(file['江苏省南京市鼓楼区']?.length).toBeGreaterThan(0);
    expect(file['鼓楼区']).toBeUndefined();
    // An outline is one string of points split by ';', with longitude before latitude inside a
    // point.
    const [lng, lat] = file['北京市北京市东城区'][0].split(';')[0].split(',').map(Number);
    expect(lng).toBeGreaterThan(116.3);
    expect(lat).toBeGreaterThan(39.8);
    // the BD-09 outline lies east-north of the WGS-84 one by a few hundred metres
    const regions = await loadRegions();
    const dongcheng = regions.tree[0].children[0].children.find((d) => d.name === '东城区')!;
    const wgs = regions.region('district', dongcheng.code)!;
    expect(wgs.bbox[0]).toBeLessThan(
      Math.min(...file['北京市北京市东城区'][0].split(';').map((v) => Number(v.split(',')[0]))),
    );
  });

  // 福州市鼓楼区 ends a single path and is found, while 鼓楼区 ends both the 福州 and the 南京 path and gets an
  // empty list. Ambiguous and unknown names still answer code 1000, so callers have to look at the
  // data.
  it.each([
    ['the whole path', '福建省福州市鼓楼区', true],
    ['a district name shared by several cities', '鼓楼区', false],
    ['a name that ends only one path', '福州市鼓楼区', true],
    ['an unknown name', '不存在区', false],
  ])('the boundary look-up answers %s', async (_name, name, found) => {
    const res = await fetch(`${server.url}/map/regions/boundary?name=${encodeURIComponent(name)}`);
    const reply = (await res.json()) as { code: number; data: string[] };
    expect(reply.code).toBe(1000);
    expect(reply.data.length > 0).toBe(found);
  });
});
