/*
 * Checks the two region endpoints of the map over HTTP: outlines by level and area, and search by
 * name. The region data is loaded before the server starts, and the demo seed is left out because
 * no test logs in or needs a device. The tests only read, so they do not depend on each other's
 * order. Failures arrive as a JSON envelope with `code` and `msg` in place of a collection.
 */
import { Codes } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';
import { loadRegions, regionDataTimeout } from '../support/geo.js';

let server: TestServer;

beforeAll(async () => {
  // Loading may outlast the default limit for hooks, hence the separate timeout passed to
  // `beforeAll`.
  await loadRegions();
  server = await startServer({ seed: false });
}, regionDataTimeout);
afterAll(() => server.close());

/**
 * Declares just the properties that the tests read; `cp` holds longitude first, then latitude.
 */
interface Collection {
  type: string;
  features: { properties: { code: string; name: string; level: string; cp: [number, number] } }[];
}

/**
 * Parses the body the same way for a collection and for a failure envelope, which is why `code`
 * and `msg` are optional in the result.
 */
async function outline(query: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/map/regions/outline?${query}`, { headers });
  const raw = Buffer.from(await res.arrayBuffer());
  return { res, raw, json: JSON.parse(raw.toString('utf8')) as Collection & { code?: number; msg?: string } };
}

describe('outlines for the offline map', () => {
  it('answers every province as one small gzipped collection that browsers can revalidate', async () => {
    const res = await fetch(`${server.url}/map/regions/outline?level=province`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    // 86,400 seconds are one day, after which a browser asks again with the ETag.
    expect(res.headers.get('cache-control')).toContain('max-age=86400');
    const etag = res.headers.get('etag')!;
    // fetch inflates the body itself; the size on the wire is its content-length.
    expect(Number(res.headers.get('content-length'))).toBeLessThan(400 * 1024);
    const collection = (await res.json()) as Collection;
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features).toHaveLength(34);
    const bj = collection.features.find((f) => f.properties.code === '110000')!;
    expect(bj.properties).toMatchObject({ name: '北京市', level: 'province' });
    const [lng, lat] = bj.properties.cp;
    expect(lng > 115.4 && lng < 117.5 && lat > 39.4 && lat < 41.1).toBe(true);
    const again = await fetch(`${server.url}/map/regions/outline?level=province`, {
      headers: { 'if-none-match': etag },
    });
    // The unchanged ETag must spare the client the body.
    expect(again.status).toBe(304);
  });

  it('sends gzip only to clients that accept it', async () => {
    // `identity` has to be stated, because `fetch` adds its own `accept-encoding` when the caller
    // gives none.
    const plain = await outline('level=city&province=440000', { 'accept-encoding': 'identity' });
    expect(plain.res.headers.get('content-encoding')).toBeNull();
    expect(plain.json.features.map((f) => f.properties.name)).toContain('深圳市');
    expect(plain.json.features.every((f) => f.properties.code.startsWith('44'))).toBe(true);
    expect(plain.json.features.every((f) => f.properties.level === 'city')).toBe(true);
  });

  it('answers the districts of a city, and of a box', async () => {
    const city = await outline('level=district&city=440300');
    const names = city.json.features.map((f) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['南山区', '福田区', '罗湖区']));
    // A box around Shenzhen Bay reaches into Hong Kong too.
    const box = await outline('level=district&bbox=113.85,22.45,114.1,22.56');
    const boxNames = box.json.features.map((f) => f.properties.name);
    expect(boxNames).toEqual(expect.arrayContaining(['南山区', '福田区', '元朗区']));
    expect(boxNames).not.toContain('天河区');
  });

  it('refuses a box holding more districts than one view may load', async () => {
    // Twenty degrees each way is far more than 300 districts; the request is refused as a whole
    // and not cut short.
    const { json } = await outline('level=district&bbox=100,20,120,40');
    expect(json).toMatchObject({ code: Codes.badInput, data: null });
    expect(json.msg).toContain('300');
  });

  // The boxes fail for different reasons: three numbers, west beyond east and south beyond north,
  // letters, and four blank parts. The blank ones matter because `Number('')` is 0 in JavaScript.
  // The encoded city decodes to `44' or 1=1` and must fail on its format.
  it.each([
    ['', '缺少级别'],
    ['level=town', '级别格式错误'],
    ['level=district', '缺少范围'],
    ['level=district&bbox=1,2,3', '范围格式错误'],
    ['level=district&bbox=114,23,113,22', '范围格式错误'],
    ['level=district&bbox=a,b,c,d', '范围格式错误'],
    ['level=district&bbox=,,,', '范围格式错误'],
    ['level=district&city=44%27%20or%201%3D1', '城市编码格式错误'],
    ['level=city&province=abc', '省份编码格式错误'],
  ])('answers "%s" with a failure envelope', async (query, msg) => {
    const { json } = await outline(query);
    expect(json).toMatchObject({ code: Codes.badInput, msg });
  });
});

describe('region search', () => {
  const search = async (q: string) =>
    (await fetch(`${server.url}/map/regions/search?q=${encodeURIComponent(q)}`)).json() as Promise<{
      code: number;
      data: { code: string; name: string; level: string; cp: [number, number] }[];
    }>;

  it('finds regions by name, exact names and upper levels first', async () => {
    const reply = await search('广州');
    expect(reply.code).toBe(Codes.success);
    expect(reply.data[0]).toMatchObject({ code: '440100', name: '广州市', level: 'city' });
    const nanshan = await search('南山区');
    // Several cities have a district of this name, so the test looks for Shenzhen's code anywhere
    // in the list.
    expect(nanshan.data.map((r) => r.code)).toContain('440305');
  });

  it('caps the list at 20', async () => {
    // The character ends the names of hundreds of districts, so the cap is sure to be reached.
    expect((await search('区')).data).toHaveLength(20);
  });

  it('answers nothing for an empty text and fails on a huge one', async () => {
    // An empty text is a valid search without hits, whereas 51 characters count as bad input.
    expect((await search('')).data).toEqual([]);
    expect((await search('区'.repeat(51))).code).toBe(Codes.badInput);
  });
});
