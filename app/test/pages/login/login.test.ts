/*
 * Runs the login page and the forced password change against a started app, from typed fields
 * through the request to stored values and the route reached. Tests outside the popup suite start
 * their own app in `h`, which is closed after each of them; the popup suite shares one app because
 * its refused attempts leave the popup open. Whether the popup appears depends on the
 * `initialPasswords` option given to `startApp`. The helpers work on two places: form fields are
 * found through the wrapper, popup fields through the document.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { PlatformUtils } from '@/common';
import { showToast } from '@/shell/dialog';
import { tabBarVisible } from '@/shell/tabbar';

// With `spy: true` the real dialog functions keep running while their calls are recorded, so
// toasts still reach the app and their duration can be checked.
vi.mock('@/shell/dialog', { spy: true });

const LOGIN = 'pages/login/login';
const LIST = 'pages/message/index';

let h: AppHarness | undefined;

// Also runs after each test of the nested popup suite, where `h` is undefined and there is nothing
// to close. Resetting `h` prevents an app from being closed a second time.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  await h?.close();
  h = undefined;
});

const field = (app: AppHarness, name: string) => app.wrapper.find(`[data-test="${name}"] input`);

/**
 * Consent is given by tapping the box, so this expects a freshly opened page on which it has not
 * been ticked yet.
 */
async function fillLogin(app: AppHarness, loginName: string, password: string, consent = true): Promise<void> {
  await field(app, 'login-name').setValue(loginName);
  await field(app, 'login-password').setValue(password);
  if (consent) await app.wrapper.find('[data-test="agreement-box"]').trigger('click');
}

const tapLogin = (app: AppHarness) => app.wrapper.find('[data-test="login-submit"]').trigger('click');

const popup = () => document.querySelector<HTMLElement>('[data-test="password-popup"]');
const popupOpen = () => {
  const el = popup();
  // A hidden popup can remain in the document, so being present is not enough to count as open.
  return !!el && el.style.display !== 'none';
};

async function setPopupField(name: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`[data-test="${name}"] input`);
  // Wrapping the raw element gives `setValue`, which also fires the input event the form listens
  // to. Assigning the value alone would leave the model unchanged.
  await new DOMWrapper(input!).setValue(value);
}

async function tapSave(): Promise<void> {
  document.querySelector<HTMLButtonElement>('[data-test="pwd-save"]')!.click();
  await flushPromises();
}

const lastToast = (app: AppHarness) => app.toasts().at(-1);

/** Logs the demo admin in through the form and waits for the password popup on the list tab. */
async function loginWithInitialPassword(): Promise<AppHarness> {
  // `initialPasswords` makes the server demand a change for this account. The stored primary
  // colour is there for the test that checks what survives the relaunch.
  const app = await startApp({ route: LOGIN, store: { primaryColor: '#123456' }, initialPasswords: true });
  await fillLogin(app, 'admin', '475mvb');
  await tapLogin(app);
  await app.until(() => app.currentRoute() === LIST);
  // Reaching the list does not mean the popup has opened yet, so it is awaited separately.
  await app.until(popupOpen);
  return app;
}

describe('login page', () => {
  it('refuses without consent for 2 s and sends nothing', async () => {
    h = await startApp({ route: LOGIN });
    const login = vi.spyOn(api, 'login');
    await fillLogin(h, 'admin', '475mvb', false);
    await tapLogin(h);
    await flushPromises();

    expect(showToast).toHaveBeenCalledWith('请阅读并同意本页面协议', 2000);
    expect(login).not.toHaveBeenCalled();
    expect(h.currentRoute()).toBe(LOGIN);
  });

  it('trims the fields as they are typed and stays inert until both are filled', async () => {
    h = await startApp({ route: LOGIN });
    const login = vi.spyOn(api, 'login');
    await field(h, 'login-name').setValue('  admin ');
    await h.wrapper.find('[data-test="agreement-box"]').trigger('click');
    expect((field(h, 'login-name').element as HTMLInputElement).value).toBe('admin');

    // The first tap finds the password untouched, the second finds three blanks that trim to
    // nothing. Neither may send a request or show a toast.
    await tapLogin(h);
    await field(h, 'login-password').setValue('   ');
    await tapLogin(h);
    await flushPromises();

    expect(login).not.toHaveBeenCalled();
    expect(h.toasts()).toEqual([]);
    // The DOM may give the colour back in hex or in rgb form; BF is 191, so both patterns mean the
    // same grey.
    expect(h.wrapper.find('[data-test="login-submit"]').attributes('style')).toMatch(/#BFBFBF|191, 191, 191/i);
  });

  it('shows the server reason for a wrong password and keeps the form', async () => {
    h = await startApp({ route: LOGIN });
    await fillLogin(h, 'admin', 'wrong-pass1');
    await tapLogin(h);
    await h.until(() => h!.toasts().length > 0);

    // Asks the server directly with the same wrong password, so the expected text is not
    // hard-coded. A login that unexpectedly succeeds yields an empty string and fails the next
    // check.
    const reason = await api.login({ loginName: 'admin', password: 'wrong-pass1' }, false).then(
      () => '',
      (err: { msg?: string }) => err.msg,
    );
    expect(reason).toBeTruthy();
    expect(lastToast(h)).toBe(reason);
    expect(h.currentRoute()).toBe(LOGIN);
    expect((field(h, 'login-name').element as HTMLInputElement).value).toBe('admin');
    expect((field(h, 'login-password').element as HTMLInputElement).value).toBe('wrong-pass1');
    expect(PlatformUtils.getStorageSync('login_token')).toBe('');
  });

  it('on a first login asks for the push client id before logging in and sends it with the brand in lower case', async () => {
    h = await startApp({ route: LOGIN });
    // The device object is shared by the whole module, so the brand is put back in `finally` even
    // when an expectation fails.
    const savedBrand = platform.device.brand;
    platform.device.brand = 'HUAWEI';
    try {
      const cid = vi.spyOn(platform.push, 'getClientId').mockResolvedValue('cid-first-login');
      const login = vi.spyOn(api, 'login');
      await fillLogin(h, 'admin', '475mvb');
      await tapLogin(h);
      await h.until(() => h!.currentRoute() === LIST);

      expect(login.mock.calls[0][0]).toMatchObject({ cid: 'cid-first-login', brand: 'huawei' });
      expect(login.mock.calls[0][1]).toBe(false);
      // `invocationCallOrder` counts across all mocks, so a lower number proves the client id was
      // asked for first.
      expect(cid.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[0]);
      expect(PlatformUtils.getStorageSync('push_clientid')).toBe('cid-first-login');
    } finally {
      platform.device.brand = savedBrand;
    }
  });

  it('sends a second request for a second tap while the first runs', async () => {
    h = await startApp({ route: LOGIN });
    const login = vi.spyOn(api, 'login');
    await fillLogin(h, 'admin', '475mvb');
    // Awaiting a tap waits for the DOM update, not for the reply, so the second tap lands while
    // the first request is still under way.
    await tapLogin(h);
    await tapLogin(h);
    await h.until(() => login.mock.calls.length === 2);
    // Both requests are left to finish, whichever way they end, before the app is closed by the
    // hook.
    await Promise.allSettled(login.mock.results.map((r) => r.value));
    await h.until(() => h!.currentRoute() === LIST);
  });
});

describe('first login with the initial password', () => {
  it('takes the forced change from the server, not from the typed text', async () => {
    // Here the demo accounts count as changed to the initial text: no popup for it.
    h = await startApp({ route: LOGIN });
    await fillLogin(h, 'admin', '475mvb');
    await tapLogin(h);
    await h.until(() => h!.currentRoute() === LIST);
    // The flag is stored as text, so it has to be compared with 'false' and not tested for
    // truthiness.
    expect(PlatformUtils.getStorageSync('needEditPassword')).toBe('false');
    // The absence of a popup cannot be awaited, so it is given some time to appear first.
    await h.wait(300);
    expect(popupOpen()).toBe(false);
  });

  it('stores the login, lands on the list tab and forces a password change that cannot be dismissed', async () => {
    h = await loginWithInitialPassword();

    expect(h.toasts()).toContain('登录成功');
    expect(PlatformUtils.getStorageSync('needEditPassword')).toBe('true');
    expect(PlatformUtils.getStorageSync('login_token')).toBeTruthy();
    expect(PlatformUtils.getStorageSync<{ loginName: string }>('userInfo')).toMatchObject({ loginName: 'admin' });
    // The role menu may be stored later than the token and the user, hence the wait.
    await h.until(() => Array.isArray(PlatformUtils.getStorageSync('userRoleMenu')));
    // The list is the only page left, so there is no login page to go back to.
    expect(h.stack()).toEqual([LIST]);
    expect(tabBarVisible.value).toBe(false);

    // A tap on the overlay is the usual way to dismiss a popup. The pause leaves room for a
    // closing animation before the check.
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await h.wait(400);
    expect(popupOpen()).toBe(true);
  });

  describe('the password popup', () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await loginWithInitialPassword();
    });
    afterAll(() => app.close());

    // The rows follow the order of the checks: old password, new password, its form, confirmation,
    // equality. In the fourth row the five digits fail the form check before the differing
    // confirmation is looked at.
    it.each([
      ['', '', '', '请输入原密码！'],
      ['475mvb', '', '', '请输入新密码！'],
      ['475mvb', 'abcdefg', '', '密码必须是6-20位字符,必须包含英文、数字'],
      ['475mvb', '12345', 'abc12', '密码必须是6-20位字符,必须包含英文、数字'],
      ['475mvb', 'abc12345', '', '请再次输入新密码！'],
      ['475mvb', 'abc12345', 'abc12346', '二次密码不一致！'],
    ])('old "%s", new "%s", confirmation "%s": "%s" and nothing sent', async (oldPwd, pwd, confirm, message) => {
      const change = vi.spyOn(api, 'changePassword');
      // All three fields are set for each row, empty ones included, because the popup still holds
      // the values of the row before.
      await setPopupField('pwd-old', oldPwd);
      await setPopupField('pwd-new', pwd);
      await setPopupField('pwd-confirm', confirm);
      await tapSave();

      await app.until(() => lastToast(app) === message);
      expect(change).not.toHaveBeenCalled();
      expect(popupOpen()).toBe(true);
    });

    it('keeps the popup and its fields when the server refuses the old password', async () => {
      const before = app.toasts().length;
      await setPopupField('pwd-old', 'not-the-old1');
      await setPopupField('pwd-new', 'abc12345');
      await setPopupField('pwd-confirm', 'abc12345');
      await tapSave();

      await app.until(() => app.toasts().length > before);
      expect(lastToast(app)).not.toBe('修改成功，请重新登录！');
      await app.wait(300);
      expect(popupOpen()).toBe(true);
      expect(document.querySelector<HTMLInputElement>('[data-test="pwd-old"] input')!.value).toBe('not-the-old1');
      expect(app.currentRoute()).toBe(LIST);
    });
  });

  it('after a successful change relaunches at login with only the theme colours kept, and the new password works', async () => {
    h = await loginWithInitialPassword();
    // Together with the primary colour from the start options this gives two theme values that
    // must outlive the clearing of the store.
    PlatformUtils.setStorageSync('secondaryColor', '#654321');
    await setPopupField('pwd-old', '475mvb');
    await setPopupField('pwd-new', 'Tracker2024');
    await setPopupField('pwd-confirm', 'Tracker2024');
    await tapSave();

    await h.until(() => h!.toasts().includes('修改成功，请重新登录！'));
    await h.until(() => h!.currentRoute() === LOGIN, 5000);
    expect(h.stack()).toEqual([LOGIN]);
    // The exact key list proves that the token, the user and the password flag are gone as well.
    expect(platform.store.keys().sort()).toEqual(['primaryColor', 'secondaryColor']);
    expect(PlatformUtils.getStorageSync('primaryColor')).toBe('#123456');

    // The relaunched page is new, so the name, password and consent have to be entered again.
    await fillLogin(h, 'admin', 'Tracker2024');
    await tapLogin(h);
    await h.until(() => h!.currentRoute() === LIST);
    expect(PlatformUtils.getStorageSync('needEditPassword')).toBe('false');
  });
});
