import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { PlatformUtils, setAppConfig } from '@/common';
import { api } from '@/http/api';
import { NO_INDICATOR, Request } from '@/http/Request';
import { requestCommon } from '@/http/requestCommon';
import { watchToasts } from '../support/harness';

/** A stand-in backend for the replies the real server never gives. */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let stub: http.Server;
let origin = '';
let seen: Seen[] = [];
/**
 * Replaced per test. The server looks it up when a request has been read completely, so a new
 * function affects the next request without restarting the server.
 */
let reply: (req: IncomingMessage, res: ServerResponse) => void = () => {};

/**
 * Builds a reply function. A string body is sent as it is, which makes it possible to answer with
 * text that is not JSON; anything else is serialised.
 */
const json =
  (body: unknown, status = 200) =>
  (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  stub = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply, so a request is listed even when it never gets an answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is then read back to build the origin.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Replies that were never sent leave connections open, and close alone would wait for them.
  stub.closeAllConnections();
  stub.close();
});

let toasts: ReturnType<typeof watchToasts>;
beforeEach(() => {
  // Gives the page the same origin as the local server, so requests to it are not cross-origin.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(origin + '/');
  setAppConfig({ host: `${origin}/api`, request: { timeout: 60000 }, toastDuration: 1500 });
  seen = [];
  reply = json({ code: 1000, msg: 'ok', data: null });
  toasts = watchToasts();
});
afterEach(async () => {
  // Stops watching before closing the toasts, then waits for the transition to finish so that no
  // toast element reaches the next test.
  toasts.stop();
  closeToast(true);
  await frames();
  PlatformUtils.clearStorageSync();
  window.__APP_CONFIG__ = undefined;
});

/** Toasts leave through a transition that runs on animation frames. */
async function frames(): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 40));
  await flushPromises();
}

const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');

/** True when the promise has settled by the time the event loop is idle. */
/** Until the stand-in backend holds `count` requests unanswered. */
function held(pending: unknown[], count: number): Promise<void> {
  return new Promise<void>((r) => {
    const check = () => (pending.length === count ? r() : setTimeout(check, 5));
    check();
  });
}

/** True when the promise has settled by the time the event loop is idle. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are given, so a rejection counts as settled and is not reported as unhandled.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50));
  await flushPromises();
  return done;
}

describe('request parameters, headers and address', () => {
  // One key for each kind of value the filter treats differently: empty text, null, zero, a dash,
  // false, undefined, an array and an object.
  const params = { a: '', b: null, c: 0, d: '-', e: false, f: undefined, g: [1, 2], h: { x: 1 } };

  it('filters a GET query: empty, null and absent dropped, "-" sent empty, 0 and false kept', async () => {
    await Request.httpReq('sys/office/info', params, 'GET', false);
    expect(seen[0].method).toBe('GET');
    // a, b and f are gone, while d stays with an empty value. The array and the object travel as
    // URL-encoded JSON: [1,2] and {"x":1}.
    expect(seen[0].url).toBe('/api/sys/office/info?c=0&d=&e=false&g=%5B1%2C2%5D&h=%7B%22x%22%3A1%7D');
  });

  it.each([
    ['a record', params, { c: 0, d: '', e: false, g: [1, 2], h: { x: 1 } }],
    ['an array, unfiltered', ['', null, '-'], ['', null, '-']],
    ['a text, unfiltered', '-', '-'],
  ])('sends %s as the POST body', async (_what, given, body) => {
    await Request.httpReq('device/locationManager/batchAddress', given, 'POST', false);
    // The filter applies to the fields of a record only. In the array, the empty text, null and
    // dash arrive unchanged.
    expect(JSON.parse(seen[0].body)).toEqual(body);
  });

  it.each([
    ['no token: client_type alone, caller headers dropped', '', { client_type: 'app' }],
    [
      'a token: token, client_type and the caller headers',
      'tk-1',
      { client_type: 'app', token: 'tk-1', 'x-extra': '1' },
    ],
  ])('%s', async (_what, token, expected) => {
    if (token) PlatformUtils.setStorageSync('login_token', token);
    await Request.httpReq('sys/user/info', {}, 'GET', false, { 'x-extra': '1' });
    const { host: _h, connection: _c, ...rest } = seen[0].headers;
    // Keeps just the three headers under test, since the HTTP client adds others of its own.
    const own = Object.fromEntries(
      Object.entries(rest).filter(([k]) => ['token', 'client_type', 'x-extra'].includes(k)),
    );
    expect(own).toEqual(expected);
  });

  // The base address and the path are joined with a slash whatever the path begins with. The
  // second call shows a path without a leading slash, and that the id 0 is kept.
  it('joins paths that begin with "/" with a double slash', async () => {
    await api.deviceManageMobilePage({}, false);
    await api.getAppVer(0, false);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api//device/deviceManageMobilePage',
      'GET /api/app/update/office/info/0',
    ]);
    expect(requestCommon.getUrl({ module: '/device/deviceManageMobilePage' })).toBe(
      `${origin}/api//device/deviceManageMobilePage`,
    );
  });
});

describe('reply outcomes', () => {
  it.each([
    ['code as the text "1000"', { code: '1000', msg: 'ok', data: 1 }],
    ['errorCode 0 whatever the code', { code: 2001, errorCode: 0, msg: 'x', data: 2 }],
  ])('%s counts as success', async (_what, body) => {
    reply = json(body);
    // Loading is on here, so an unwanted toast or an indicator left standing would be caught
    // below.
    await expect(Request.httpReq('x', {}, 'GET', true)).resolves.toEqual(body);
    await frames();
    expect(loadingShown()).toBe(false);
    expect(toasts.list).toEqual([]);
  });

  const refused = async () => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    // Binding a port and closing it again yields an address where nothing listens, so the
    // connection is refused.
    await new Promise((r) => s.close(r));
    setAppConfig({ host: `http://127.0.0.1:${port}/api` });
  };
  const silent = async () => {
    // Receives the request but never answers; the short time-out keeps the test quick.
    reply = () => {};
    setAppConfig({ request: { timeout: 150 } });
  };

  it.each([
    [
      'a failure code',
      json({ code: 2001, msg: '设备号格式错误' }),
      undefined,
      { code: 2001, msg: '设备号格式错误' },
      '设备号格式错误',
    ],
    [
      'code as the text "5000"',
      json({ code: '5000', msg: '旧格式' }),
      undefined,
      { code: '5000', msg: '旧格式' },
      '旧格式',
    ],
    ['a failure without msg', json({ code: 2002 }), undefined, { code: 2002 }, '系统错误，请联系管理员'],
    ['a body that is no envelope', json('<html>oops</html>'), undefined, '<html>oops</html>', '系统错误，请联系管理员'],
    ['HTTP 502', json('bad gateway', 502), undefined, { msg: 'code错误502' }, 'code错误502'],
    ['no answer within the time-out', undefined, silent, { msg: '网络异常，请检查网络！' }, '网络异常，请检查网络！'],
    ['a refused connection', undefined, refused, { msg: '网络异常，请检查网络！' }, '网络异常，请检查网络！'],
  ])('%s fails with its ReplyError, toasted only with loading on', async (_what, answer, setup, error, toast) => {
    // Rows without an answer rely on their setup function instead, and that must run before the
    // first request.
    if (answer) reply = answer;
    await setup?.();
    // The same failure is provoked twice. Without loading the promise rejects but no toast
    // appears; with a loading text it rejects equally and shows exactly one.
    await expect(Request.httpReq('x', {}, 'GET', false)).rejects.toEqual(error);
    await frames();
    expect(toasts.list).toEqual([]);

    await expect(Request.httpReq('x', {}, 'GET', '加载中')).rejects.toEqual(error);
    await frames();
    expect(toasts.list).toEqual([toast]);
    expect(loadingShown()).toBe(false);
  });

  it('never settles on the number 5000 and shows its message blocking touches', async () => {
    reply = json({ code: 5000, msg: '登录已过期' });
    PlatformUtils.setStorageSync('login_token', 'old');
    const p = Request.httpReq('x', {}, 'GET', false);
    // The type matters: the number 5000 leaves the promise pending even with loading off, whereas
    // the text "5000" in the table above rejects like an ordinary failure.
    expect(await settled(p)).toBe(false);
    expect(toasts.list).toEqual(['登录已过期']);
    expect(document.querySelector('.van-overlay, .van-toast--unclickable')).not.toBeNull();
  });

  it('keeps one loading indicator: the first of two requests to finish hides it', async () => {
    const pending: ServerResponse[] = [];
    reply = (_req, res) => pending.push(res);
    const a = Request.httpReq('a', {}, 'GET', true);
    const b = Request.httpReq('b', {}, 'GET', true);
    await held(pending, 2);
    await frames();
    expect(loadingShown()).toBe(true);
    json({ code: 1000, data: 'a' })({} as IncomingMessage, pending[0]);
    await a;
    await frames();
    expect(loadingShown()).toBe(false);
    json({ code: 1000, data: 'b' })({} as IncomingMessage, pending[1]);
    await expect(b).resolves.toMatchObject({ data: 'b' });
  });
});

describe('operations of the catalogue', () => {
  beforeEach(() => {
    reply = json({ code: 2001, msg: '失败' });
  });

  // "rejects" means the caller sees the failure; "silent" means the promise stays pending, so code
  // awaiting it does not continue.
  it.each([
    ['login', 'rejects'],
    ['getUserMenu', 'silent'],
    ['deviceAdd', 'silent'],
    ['userConfigInfo', 'silent'],
    ['getDeviceList', 'rejects'],
  ] as const)('%s %s on failure', async (name, mode) => {
    const p = api[name]({}, false);
    if (mode === 'rejects') await expect(p).rejects.toMatchObject({ code: 2001 });
    else expect(await settled(p)).toBe(false);
  });

  // The last column is the indicator expected while the call is in flight. Defaults differ per
  // operation, and getUserMenu ignores the caller's flag altogether.
  it.each([
    ['login without a flag', () => api.login({}), true],
    ['getUserList without a flag', () => api.getUserList({}), false],
    ['getUserList asked for one', () => api.getUserList({}, true), true],
    ['getUserMenu even when asked', () => api.getUserMenu({}, true), false],
    ['getAppVer without a flag', () => api.getAppVer(1), true],
  ] as [string, () => Promise<unknown>, boolean][])('%s: loading indicator %s', async (_what, call, shown) => {
    const pending: ServerResponse[] = [];
    reply = (_req, res) => pending.push(res);
    const p = call();
    await frames();
    expect(loadingShown()).toBe(shown);
    // The answers are sent only after the check, then the call is awaited so that it does not run
    // on into the next test.
    for (const res of pending) json({ code: 1000, data: null })({} as IncomingMessage, res);
    await p;
  });

  it.each([
    ['getDeviceList', () => api.getDeviceList({}, NO_INDICATOR), ['失败']],
    ['getUserList, quiet without a flag', () => api.getUserList({}, NO_INDICATOR), []],
  ] as [string, () => Promise<unknown>, string[]][])(
    '%s without the indicator: none shows, a failure is toasted as the operation does',
    async (_what, call, toasted) => {
      const pending: ServerResponse[] = [];
      reply = (_req, res) => pending.push(res);
      const p = call();
      await held(pending, 1);
      await frames();
      expect(loadingShown()).toBe(false);
      json({ code: 2001, msg: '失败' })({} as IncomingMessage, pending[0]);
      await expect(p).rejects.toMatchObject({ code: 2001 });
      await frames();
      expect(toasts.list).toEqual(toasted);
    },
  );
});
