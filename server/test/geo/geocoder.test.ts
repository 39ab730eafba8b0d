/*
 * Tests two API calls built on the region data: addresses for a list of points, and the tree of
 * provinces, cities and districts. Requests go through the test server with a login token, so
 * input checks and the login rule are covered along with the lookup. The region data is loaded
 * before the server starts, and both are shared by the tests, which only read.
 */
import { Codes } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../../src/geo/coords.js';
import type { RegionNode } from '@veltrano/protocol';
import { startServer, type TestServer } from '../support/helpers.js';
import { loadRegions, regionDataTimeout } from '../support/geo.js';

let server: TestServer;
let token: string;

// The hook has its own time limit because the region data is loaded in it.
beforeAll(async () => {
  await loadRegions();
  server = await startServer();
  token = await server.login();
}, regionDataTimeout);
afterAll(() => server.close());

/**
 * The list is typed as unknown so that the tests can also send malformed input.
 */
const addresses = async (pointList: unknown) => server.call<string[]>('getBatchAddress', { pointList }, token);

describe('getBatchAddress', () => {
  it.each([
    ['Tiananmen', 116.3975, 39.9087, '北京市东城区'],
    ['Lujiazui', 121.5015, 31.2397, '上海市浦东新区'],
    ['Shenzhen Nanshan', 113.9305, 22.5333, '广东省深圳市南山区'],
    ['蓟州区, drawn apart from the package outlines', 117.41, 40.05, '天津市蓟州区'],
    ['Taipei 101', 121.5645, 25.034, '台湾省臺北市信義區'],
    ['Hong Kong Central', 114.158, 22.281, '香港特别行政区中西区'],
    ['仙桃, a county-level city under its province', 113.45, 30.36, '湖北省仙桃市'],
    ['the East China Sea', 125, 30, '未知位置'],
    ['Paris', 2.35, 48.86, '未知位置'],
  ])('%s → %s', async (_place, lon, lat, expected) => {
    // The names are joined from province to district without repeating a municipality as its own
    // city. A valid point outside the known regions gets a fixed text, unlike the empty text for
    // input that is not a point.
    const reply = await addresses([{ lat, lon, infoType: 1 }]);
    expect(reply).toMatchObject({ code: Codes.success, data: [expected] });
  });

  it('looks up WGS-84 positions against outlines converted from the package datum', async () => {
    // Inside 福田区 by the package's own (GCJ-02) outline, about 150 m from the Hong Kong border.
    const gcj: [number, number] = [114.0898, 22.5198];
    // Going back to WGS-84 first means that the lookup of this point should land inside the
    // district again. The second entry sends the unconverted numbers as a control.
    const wgs = gcj02ToWgs84(...gcj);
    const reply = await addresses([
      { lon: wgs[0], lat: wgs[1], infoType: 1 },
      { lon: gcj[0], lat: gcj[1], infoType: 1 },
    ]);
    expect(reply.data[0]).toBe('广东省深圳市福田区');
    // The same numbers taken as WGS-84 lie half a kilometre off, across the border.
    expect(reply.data[1]).toMatch(/^香港/);
  });

  it('answers in the order asked, texts and numbers alike, with "" for the points that are not', async () => {
    const reply = await addresses([
      { lat: '22.5333', lon: '113.9305', infoType: '2', createTime: '2024-05-01 10:00:00' },
      { lat: 'north', lon: '113.9' },
      { lat: 39.9087, lon: 116.3975, infoType: 3 },
      { lat: 91, lon: 116 },
      { lat: ' ', lon: '' },
      null,
      'x',
      { lon: 116.3975 },
      { lat: 31.2397, lon: 121.5015 },
    ]);
    // Nine entries in, nine out, so a caller can match them by index. The blank coordinates matter
    // because Number(' ') is 0: without a check they would be looked up as a point at 0, 0.
    expect(reply.data).toEqual(['广东省深圳市南山区', '', '北京市东城区', '', '', '', '', '', '上海市浦东新区']);
  });

  it('takes up to 1000 points and refuses more, naming the limit', async () => {
    const point = { lat: 39.9087, lon: 116.3975 };
    const full = await addresses(Array.from({ length: 1000 }, () => point));
    expect(full.data).toHaveLength(1000);
    // One point over the limit fails the whole request with null data; the list is not cut down to
    // 1000.
    const over = await addresses(Array.from({ length: 1001 }, () => point));
    expect(over).toMatchObject({ code: Codes.badInput, data: null });
    expect(over.msg).toContain('1000');
  });

  it.each([
    ['missing', undefined],
    ['not a list', { lat: 1, lon: 2 }],
    ['text', '[{"lat":1}]'],
  ])('fails on a point list that is %s', async (_case, pointList) => {
    // The text case holds JSON, yet it is refused like the others and not parsed.
    const reply = await addresses(pointList);
    expect(reply.code).toBe(Codes.badInput);
    expect(reply.msg).toContain('位置列表');
  });

  it('answers an empty list with an empty list', async () => {
    expect((await addresses([])).data).toEqual([]);
  });

  it('needs a login', async () => {
    const reply = await server.call('getBatchAddress', { pointList: [{ lat: 39.9, lon: 116.4 }] });
    expect(reply.code).toBe(Codes.tokenExpired);
  });
});

describe('getAdministrativeArea', () => {
  it('answers the province → city → district tree', async () => {
    const reply = await server.call<RegionNode[]>('getAdministrativeArea', {}, token);
    expect(reply.code).toBe(Codes.success);
    const tree = reply.data;
    expect(tree).toHaveLength(34);
    // Collected over the whole tree, so a district listed under two cities or provinces is caught.
    const codes = new Set<string>();
    for (const p of tree) {
      expect(p.children.length).toBeGreaterThan(0);
      for (const c of p.children) {
        expect(c.children.length).toBeGreaterThan(0);
        for (const d of c.children) {
          // An exact match: a district is a leaf with an empty children list, not a missing one,
          // and carries no further fields.
          expect(d).toEqual({ name: expect.any(String), code: expect.stringMatching(/^\d{6}$/), children: [] });
          // The second argument of expect is the message on failure, so the repeated code is
          // named.
          expect(codes.has(d.code), d.code).toBe(false);
          codes.add(d.code);
        }
      }
    }
    const gd = tree.find((p) => p.name === '广东省')!;
    const sz = gd.children.find((c) => c.name === '深圳市')!;
    expect(sz.code).toBe('440300');
    expect(sz.children.map((d) => d.name)).toContain('南山区');
    expect(tree.map((p) => p.name)).toEqual(expect.arrayContaining(['台湾省', '香港特别行政区', '澳门特别行政区']));
    // Districts that moved with the 2019 merger sit under their current city.
    const jinan = tree.find((p) => p.code === '370000')!.children.find((c) => c.name === '济南市')!;
    expect(jinan.children.map((d) => d.name)).toContain('钢城区');
  });

  it('needs a login', async () => {
    expect((await server.call('getAdministrativeArea', {})).code).toBe(Codes.tokenExpired);
  });
});
