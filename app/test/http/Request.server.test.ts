/*
 * Runs the client's request layer against a started server instead of canned replies. Each test
 * starts its own app, on the message list or on the login page, and the hook afterwards closes it.
 * The expected texts come from the server's own replies, so the tests do not depend on their
 * wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { startApp, type AppHarness } from '../support/harness';

const LIST = 'pages/message/index';
const LOGIN = 'pages/login/login';

describe('request layer against the real server', () => {
  let app: AppHarness | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('first start without a token: the refusal is toasted, and only later the store is cleared and login is the only page', async () => {
    app = await startApp({ store: { officeId: 5, lbs: '0', primaryColor: '#123456' } });
    // Asks the server directly, outside the client, to learn the message that the toast must show.
    const refusal = await app.server.call('getOfficeInfo', {});
    expect(refusal.code).toBe(5000);

    await app.until(() => app!.toasts().includes(refusal.msg));
    expect(app.currentRoute()).toBe(LIST);
    expect(PlatformUtils.getStorageSync('officeId')).toBe(5);
    // The store and the page must outlast the toast for a while; a redirect made at once would
    // fail here.
    await app.wait(300);
    expect(app.currentRoute()).toBe(LIST);

    await app.until(() => app!.currentRoute() === LOGIN);
    expect(app.stack()).toEqual([LOGIN]);
    // A key missing from storage reads as an empty string, so this means the entry is gone.
    expect(PlatformUtils.getStorageSync('officeId')).toBe('');
    expect(PlatformUtils.getStorageSync('primaryColor')).toBe('');
  });

  it('logs in, then a call with the stored token succeeds', async () => {
    app = await startApp({ route: LOGIN });
    const res = await api.login({ loginName: 'admin', password: app.server.settings.initialPassword }, false);
    expect(res.code).toBe(1000);
    // The token is stored by hand; the next call then reads it from storage.
    PlatformUtils.setStorageSync('login_token', res.data.token);
    const menu = await api.getUserMenu();
    expect(menu.code).toBe(1000);
    // If data is not an array the expression is false, which fails the comparison instead of
    // passing quietly.
    expect(Array.isArray(menu.data) && menu.data.length).toBeGreaterThan(0);
  });

  it("rejects a failed login with the server's reply and toasts its message when loading is on", async () => {
    app = await startApp({ route: LOGIN });
    const failure = api.login({ loginName: 'admin', password: 'wrong-password1' }, true);
    // The catch turns the rejection into a value. Had the login succeeded, the reply would land
    // here and the code check would fail.
    const err = (await failure.catch((e: unknown) => e)) as { code: number; msg: string };
    expect(err.code).not.toBe(1000);
    expect(err.msg).toBeTruthy();
    await app.until(() => app!.toasts().includes(err.msg));
    expect(app.currentRoute()).toBe(LOGIN);
  });
});
