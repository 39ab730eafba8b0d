/*
 * Fetches the static images and agreement pages from one unseeded server. The lists of paths are
 * built from the protocol's icon keys and fixed names, then used twice: once to check that each
 * path gives a PNG, once to check that no two images of a family are alike. The rest covers
 * revalidation, unknown paths and the text of the pages.
 */
import { personIcons, vehicleIcons } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ seed: false });
});
afterAll(() => server.close());

const keys = [...personIcons, ...vehicleIcons];
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Each key gives three paths under `mapIcon` and four under `icon`, with the colour suffix spelled
 * differently in the two folders: `car` gives `car-g.png` in the first and `car-green.png` in the
 * second.
 */
const files = [
  ...keys.flatMap((k) => ['', '-g', '-b'].map((s) => `/map/mapIcon/${k}${s}.png`)),
  ...keys.flatMap((k) => ['', '-green', '-blue', '-red'].map((s) => `/map/icon/${k}${s}.png`)),
  ...[
    'shebeiguanli',
    'zhanghaoguanli',
    'jigouguanli',
    'zhilingrizhi',
    'weilan',
    'gaojingxiaoxi',
    'tongzhixiaoxi',
    'canshu',
    'tuisong',
  ].map((n) => `/map/xcx/${n}.png`),
  ...['alarm', 'expiry', 'renewal', 'notice'].map((n) => `/map/message/${n}.png`),
];
// live tracking's markers share colours with the map markers, so they are told apart among themselves
const trackingFiles = [
  ...['icon', 'car', 'texi', 'pao', 'huo', 'gua', 'dian', 'mo'].flatMap((n) =>
    ['-0', '-1', '-2', '-3', '-warn'].map((s) => `/map/carIcon1/${n}${s}.png`),
  ),
  ...['personOffLine', 'personDormancy', 'personStatic', 'weizhi'].map((n) => `/map/${n}.png`),
];

/**
 * Checks the content type on the way, so each caller gets that check; the response is returned
 * too, for its headers.
 */
async function fetchPng(path: string) {
  const res = await fetch(server.url + path);
  expect(res.headers.get('content-type')).toBe('image/png');
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('static images', () => {
  it('serves a PNG for every icon key, suffix and tool', async () => {
    for (const path of [...files, ...trackingFiles]) {
      const { body } = await fetchPng(path);
      // The path is passed as the message, since a failure inside the loop would not otherwise say
      // which image was wrong.
      expect(body.subarray(0, 8).equals(pngSignature), path).toBe(true);
    }
  });

  it('draws each suffix in its own colour and each key as its own shape', async () => {
    for (const family of [files, trackingFiles]) {
      // Bodies become base64 strings because a Set compares buffers by identity, so equal images
      // would count as different.
      const bodies = await Promise.all(family.map(async (f) => (await fetchPng(f)).body.toString('base64')));
      // One repeated image makes the Set smaller than the list, so equal sizes mean that all
      // images of the family differ.
      expect(new Set(bodies).size).toBe(family.length);
    }
  });

  it('lets browsers revalidate by ETag', async () => {
    const { res } = await fetchPng('/map/mapIcon/car-g.png');
    const etag = res.headers.get('etag')!;
    expect(res.headers.get('cache-control')).toContain('max-age');
    const again = await fetch(`${server.url}/map/mapIcon/car-g.png`, { headers: { 'if-none-match': etag } });
    // Sending the ETag back unchanged must give 304, which lets the browser keep the copy it has.
    expect(again.status).toBe(304);
  });

  // Several of these are near misses: a suffix from the other folder, a marker without its state
  // suffix, `taxi` where the served name is `texi`, and encoded slashes that climb out of the
  // folder.
  it.each([
    '/map/mapIcon/unicorn.png',
    '/map/mapIcon/car-green.png',
    '/map/icon/car-g.png',
    '/map/icon/boy.svg',
    '/map/xcx/unknown.png',
    '/map/message/sos.png',
    '/map/carIcon1/car.png',
    '/map/carIcon1/taxi-1.png',
    '/map/personAsleep.png',
    '/map/icon/..%2F..%2Fpackage.json',
    '/map/nothing.html',
  ])('answers the unknown-path envelope for %s', async (path) => {
    const res = await fetch(server.url + path);
    // The HTTP status stays 200 for an unknown path; the failure is told only by `code` in the
    // body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 4040, msg: '接口不存在', data: null });
  });
});

describe('agreement pages', () => {
  it.each([
    ['/map/userAgreement.html', '用户服务协议', '账号'],
    ['/map/grPrivacyPolicy.html', '隐私政策', '推送'],
  ])('%s is a readable phone page', async (path, title, word) => {
    const res = await fetch(server.url + path);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('name="viewport"');
    expect(html).toContain(word);
    expect(html).toContain('联系我们');
  });
});
