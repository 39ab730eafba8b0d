/*
 * Requests street tiles over HTTP from two servers, one with the demo archive and one without. The
 * tile for the demo centre is worked out from its coordinates and used as the known good address.
 * Around it the tests cover compression, empty and malformed addresses, and what the app's
 * configuration says about streets.
 */
import { gunzipSync } from 'node:zlib';
import { Codes, type ClientConfig } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';
import { demoArchive, demoCentre } from '../support/streets.js';

let server: TestServer;
let bare: TestServer;

/** The z14 tile holding the demo centre. */
const lng2x = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z);
/**
 * Web Mercator row for a latitude, counted from the north. At the equator the logarithm is 0, so
 * the result is half of 2^z, which is row 8192 at zoom 14.
 */
const lat2y = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};
const centre = `14/${lng2x(demoCentre.lng, 14)}/${lat2y(demoCentre.lat, 14)}`;

beforeAll(async () => {
  const archive = await demoArchive();
  server = await startServer({ seed: false, settings: { mapStreets: archive } });
  bare = await startServer({ seed: false });
}, 120_000);
afterAll(async () => {
  await server.close();
  await bare.close();
});

const get = (s: TestServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${s.url}/tiles/${path}`, { headers });

describe('street tiles', () => {
  it('serves a stored tile gzip as stored, with the streets and their names in it', async () => {
    const res = await get(server, centre, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.mapbox-vector-tile');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // fetch undoes the gzip the header announces
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // The body is already unpacked here, and a vector tile keeps its layer names and texts as
    // plain UTF-8, so they can be found by a byte search without decoding the tile.
    const tile = Buffer.from(await res.arrayBuffer());
    for (const text of ['transportation', 'transportation_name', 'waterway', '建国路', '和平路'])
      expect(tile.includes(Buffer.from(text)), text).toBe(true);
  });

  it('unpacks the tile for a client that does not take gzip', async () => {
    const raw = await new Promise<Buffer>((resolve, reject) => {
      // node's fetch always asks for gzip; a plain request does not
      import('node:http').then(({ get: httpGet }) =>
        httpGet(`${server.url}/tiles/${centre}`, (res) => {
          expect(res.headers['content-encoding']).toBeUndefined();
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve(Buffer.concat(parts)));
        }).on('error', reject),
      );
    });
    // Gzip data starts with the byte 0x1f, so another first byte shows that the tile was really
    // unpacked and did not merely lose its header.
    expect(raw[0]).not.toBe(0x1f);
    expect(raw.includes(Buffer.from('建国路'))).toBe(true);
    expect(() => gunzipSync(raw)).toThrow();
  });

  // All three addresses are well formed but hold nothing: an empty spot, zoom 16 above the
  // archive's maximum of 14, and zoom 1 below its minimum of 3. They get an empty answer, not an
  // error.
  it.each([
    ['a tile the archive does not hold', '14/0/0'],
    ['a zoom deeper than the archive', `16/${lng2x(demoCentre.lng, 16)}/${lat2y(demoCentre.lat, 16)}`],
    ['a zoom above the archive', '1/1/0'],
  ])('answers 204 and no body for %s', async (_case, path) => {
    const res = await get(server, path);
    expect(res.status).toBe(204);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // Zoom 3 has columns and rows 0 to 7, so 8 is out of range in either place. The others are not
  // plain whole numbers or carry a wrong suffix; `1e3` and an encoded space matter because
  // `Number` would accept both, as 1000 and 0.
  it.each(['14/x/1', '14/-1/3', '3/8/0', '3/0/8', '23/0/0', '03/1/1', '14/1/1.png', '14/1/1e3', '14/1/%20'])(
    'refuses the address %s with an envelope naming bad coordinates',
    async (path) => {
      const res = await get(server, path);
      expect(await res.json()).toEqual({ code: Codes.badInput, msg: '瓦片坐标错误', data: null });
    },
  );

  it('takes the .pbf and .mvt suffixes clients add', async () => {
    expect((await get(server, `${centre}.pbf`)).status).toBe(200);
    expect((await get(server, `${centre}.mvt`)).status).toBe(200);
  });

  it('says so when no archive is configured, and the app is told there are no streets', async () => {
    // The same tile address that works on the other server, so only the missing archive can
    // explain the answer.
    expect(await (await get(bare, centre)).json()).toMatchObject({ code: Codes.notFound, data: null });
    // The configuration is served as a script that assigns to `window`; cutting off the assignment
    // and the closing semicolon leaves JSON that can be parsed.
    const config = (url: string) =>
      fetch(`${url}/app-config.js`)
        .then((r) => r.text())
        .then((t) => JSON.parse(t.replace(/^window.__APP_CONFIG__ = /, '').replace(/;\s*$/, '')) as ClientConfig);
    expect((await config(bare.url)).mapStreets).toBeNull();
    const withStreets = (await config(server.url)).mapStreets!;
    // The braces in `tiles` are literal placeholders that the map client fills in for each tile.
    expect(withStreets).toMatchObject({
      minZoom: 3,
      maxZoom: 14,
      tiles: expect.stringMatching(/\/tiles\/\{z\}\/\{x\}\/\{y\}$/),
    });
    // Bounds run west, south, east, north, and the demo centre has to lie strictly inside them.
    const [w, s, e, n] = withStreets.bounds;
    expect(w < demoCentre.lng && demoCentre.lng < e && s < demoCentre.lat && demoCentre.lat < n).toBe(true);
  });
});
