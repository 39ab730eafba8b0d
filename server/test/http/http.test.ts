/*
 * Tests the HTTP layer around the operations: unknown paths, compression, CORS, the app version
 * reply, the static client, its settings script and requests that Node's parser rejects. Most
 * tests use one shared server whose settings fix the app version. Tests that need other settings
 * start a second server and close it in `finally`. Throughout, errors travel as an envelope with
 * its own `code` under HTTP status 200, so the tests look at the body and not just the status.
 */
import type { ApiResult, AppVersion } from '@veltrano/protocol';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    settings: { appVersionCode: 130, appVersionName: '1.3.0', appDownloadUrl: 'https://dl/app.apk' },
  });
});
afterAll(() => server.close());

const notFound = { code: 4040, msg: '接口不存在', data: null };

describe('addressing', () => {
  // A known path with the wrong method gets the same reply as an unknown one. `/` belongs to this
  // list only because the shared server has no built client to serve.
  it.each([
    ['GET', '/api/no/such/thing'],
    ['POST', '/api/no/such/thing'],
    ['GET', '/api/sys/loginout/login'], // wrong method
    ['GET', '/nowhere'],
    ['GET', '/'],
  ])('%s %s answers the unknown-path envelope', async (method, path) => {
    const res = await fetch(server.url + path, { method });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(notFound);
  });

  it('reaches the same handler through a double slash', async () => {
    const token = await server.login();
    // Starts with a slash of its own, so adding it to `/api/` below gives `/api//device/...`.
    const office = '/device/locationManager/getGroupDeviceByOfficeId?officeId=1&stateType=0&size=1';
    const single = (await (await fetch(`${server.url}/api${office}`, { headers: { token } })).json()) as ApiResult;
    const double = await (await fetch(`${server.url}/api/${office}`, { headers: { token } })).json();
    expect(single.code).toBe(1000);
    expect(double).toEqual(single);
  });

  it('compresses large replies for clients that accept it, and leaves small ones plain', async () => {
    const token = await server.login();
    const headers = { token, 'accept-encoding': 'gzip' };
    // The large page size makes the reply big enough to be compressed. `fetch` inflates the body
    // but leaves the `content-encoding` header to be checked.
    const big = await fetch(`${server.url}/api/device/locationManager/getGroupDeviceByOfficeId?officeId=1&size=9999`, {
      headers,
    });
    expect(big.headers.get('content-encoding')).toBe('gzip');
    expect(((await big.json()) as ApiResult).code).toBe(1000);
    const small = await fetch(`${server.url}/api/app/update/office/info/1`, { headers });
    expect(small.headers.get('content-encoding')).toBeNull();
  });

  it('answers a CORS preflight from any origin for the API and the push channel', async () => {
    // The double slash is included because preflights must succeed for that spelling too. Only
    // `token` is asked for, yet `client_type` must be allowed as well, so echoing the requested
    // names would not be enough.
    for (const path of ['/api/sys/loginout/login', '/api//device/x', '/push/register']) {
      const res = await fetch(server.url + path, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://other.test',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('token');
      expect(res.headers.get('access-control-allow-headers')).toContain('client_type');
    }
    // The header must also be on the actual reply, or the browser would withhold it from the page
    // even after a good preflight.
    const reply = await fetch(`${server.url}/api/sys/menu/getUserMenu`, { headers: { origin: 'http://other.test' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('getAppVer', () => {
  it.each(['0', '1'])('answers the configured version for platform %s without a login', async (platform) => {
    const reply = await (await fetch(`${server.url}/api/app/update/office/info/${platform}`)).json();
    // `toEqual` rejects additional fields, and `satisfies` lets the compiler hold the expected
    // data against the shared protocol type.
    expect(reply).toEqual({
      code: 1000,
      msg: '操作成功',
      data: {
        versionCode: 130,
        versionName: '1.3.0',
        versionInfo: '',
        updateType: 'solicit',
        downloadUrl: 'https://dl/app.apk',
      } satisfies AppVersion,
    });
  });

  // The empty platform leaves a path that ends in a slash. It must still reach the operation and
  // fail there with 4000, not fall through to the 4040 of unknown paths.
  it.each([
    ['7', '平台格式错误'],
    ['', '缺少平台'],
  ])('refuses the platform code "%s"', async (platform, msg) => {
    const reply = await (await fetch(`${server.url}/api/app/update/office/info/${platform}`)).json();
    expect(reply).toMatchObject({ code: 4000, msg });
  });
});

describe('the built client', () => {
  it('is served at / when present, beside the API and its unknown paths', async () => {
    // A throwaway build with one page and one script, so the test does not depend on the real
    // client having been built.
    const dist = await mkdtemp(join(tmpdir(), 'veltrano-dist-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Veltrano</title>');
    await writeFile(join(dist, 'app.js'), 'console.log(1)');
    const s = await startServer({ seed: false, settings: { appDist: dist } });
    try {
      expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>Veltrano</title>');
      expect((await fetch(`${s.url}/app.js`)).headers.get('content-type')).toContain('javascript');
      // The temporary directory has no such file, so this one still comes from the server itself.
      expect((await fetch(`${s.url}/app-config.js`)).headers.get('cache-control')).toContain('no-cache');
      // A missing file gets the envelope and not `index.html`, so a broken script link does not
      // come back as a page.
      for (const path of ['/missing.js', '/api/no/such'])
        expect(await (await fetch(s.url + path)).json()).toEqual(notFound);
    } finally {
      // The server closes before the directory it serves from is removed.
      await s.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe('client settings', () => {
  it('serves the run-time settings of the client, never cached', async () => {
    const res = await fetch(`${server.url}/app-config.js`);
    expect(res.headers.get('cache-control')).toContain('no-cache');
    const text = await res.text();
    // Cuts off the assignment and the final semicolon to leave plain JSON. If the script took
    // another form, `JSON.parse` would throw and the test would fail.
    const config = JSON.parse(text.replace(/^window\.__APP_CONFIG__ = /, '').replace(/;\s*$/, ''));
    // The whole object is compared, so a setting added to the client's configuration must be added
    // here too. Without a public address the hosts are paths relative to the page.
    expect(config).toEqual({
      host: '/api',
      upload_host: '/upload',
      request: { timeout: 60000, err_field: 'msg', success_code: 1000 },
      toastDuration: 2000,
      staticHost: '',
      mapKey: '',
      mapLoader: '',
      mapDrawScript: '',
      mapDrawStyle: '',
      mapTileUrl: '',
      mapTileDatum: 'WGS-84',
      mapStreets: null,
      fixedLocation: '',
      servicePhone: '400-820-8899',
      mapSource: 'veltrano',
      pushHost: '/push',
      payHost: '/pay',
    });
  });

  it('prefixes the public address and cannot be broken out of its script element', async () => {
    // The public address ends with a slash while the expected hosts have a single one before
    // `api`, `upload` and `push`, so the join must not double it.
    const s = await startServer({
      seed: false,
      settings: {
        publicUrl: 'https://gps.example.cn/',
        staticHost: 'https://static.example.cn',
        mapKey: '</script><b>',
      },
    });
    try {
      const text = await (await fetch(`${s.url}/app-config.js`)).text();
      expect(text).not.toContain('</script>');
      const config = JSON.parse(text.replace(/^window\.__APP_CONFIG__ = /, '').replace(/;\s*$/, ''));
      // The key must come back unchanged after parsing. Together with the check above, this means
      // the closing tag is escaped inside the JSON string and not stripped.
      expect(config).toMatchObject({
        host: 'https://gps.example.cn/api',
        upload_host: 'https://gps.example.cn/upload',
        pushHost: 'https://gps.example.cn/push',
        staticHost: 'https://static.example.cn',
        mapKey: '</script><b>',
      });
    } finally {
      await s.close();
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Sends raw bytes and answers the status line and the body of the reply. */
  function raw(request: string): Promise<{ status: string; body: string }> {
    // Uses a bare socket because `fetch` would refuse to send a malformed request line. `end`
    // sends the text and closes the writing side, and the reply is collected until the server
    // closes too.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => {
        // The first blank line ends the headers; the rest is joined again so that a body with
        // blank lines of its own stays whole.
        const [head, ...rest] = text.split('\r\n\r\n');
        resolve({ status: head.split('\r\n')[0], body: rest.join('\r\n\r\n') });
      });
    });
  }

  // 20,000 characters exceed Node's default header limit of 16 KiB, which counts the request line
  // as well as the headers. Such requests fail in the parser, before any route is chosen.
  it.each([
    ['a URL over the header limit', `GET /api/sys/office/info?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a header over the limit', `GET /api/sys/office/info HTTP/1.1\r\nHost: x\r\ntoken: ${'t'.repeat(20_000)}\r\n\r\n`],
    ['a broken request line', 'NOT A REQUEST\r\n\r\n'],
  ])('answers %s with the envelope', async (_case, request) => {
    const reply = await raw(request);
    expect(reply.status).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(reply.body)).toMatchObject({ code: 4000, data: null });
  });
});
