/*
 * Drives the "我的" tab, the profile, the write-off page and the permission settings through the
 * running app, by clicking on rendered pages and reading the DOM, toasts, dialogs and store. One
 * app and its server serve all the tests. A test usually signs in first, which empties and refills
 * the store, then opens a page and acts on it. Changes made on the server outlast a test, so order
 * matters: the rename expects the original name, and the write-offs come after the other tests
 * that use those accounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import type { MenuEntry, UserInfo } from '@veltrano/protocol';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { PlatformUtils } from '@/common';
import { PageRouter } from '@/shell/router';

const MINE = 'pages/mine/index';
const PROFILE = 'pages/mine/userInfo';
const WRITE_OFF = 'pages/mine/write-off';
const LOGIN = 'pages/login/login';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp({ route: LOGIN });
});
afterAll(async () => {
  // the tab's update check may still be on its way; let it land before the server goes
  await app.until(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none'),
  );
  await app.close();
});
// The spies sit on the shared api and platform objects, so one left in place would answer calls in
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Signs an account in behind the login page, with its rights stored as the login page stores them. */
async function signIn(loginName: string, password = '475mvb'): Promise<UserInfo> {
  // Clearing first keeps theme colours, push ids or rights of an earlier account out of the test.
  platform.store.clear();
  const user = (await api.login({ loginName, password }, false)).data;
  // The login is stored before the menu is asked for, because that request names no account
  // itself.
  PlatformUtils.setStorageSync({ login_token: user.token, userInfo: user, needEditPassword: 'false' });
  const menu = await api.getUserMenu({}, false);
  PlatformUtils.setStorageSync('userRoleMenu', menu.data as MenuEntry[]);
  return user;
}

/**
 * The page is looked up again on each call, so a result never belongs to a page that navigation
 * has since replaced. The page must already be in the document when its content is read.
 */
const pageEl = (route: string) => new DOMWrapper(document.querySelector(`[data-route="${route}"]`)!);
const has = (route: string, test: string) => pageEl(route).find(`[data-test="${test}"]`).exists();

async function openProfile(type: 'edit' | 'check'): Promise<void> {
  // Starting again from the tab gives every test the same stack, with the profile directly above
  // it and no pages left from the test before.
  await PageRouter.reLaunch(MINE);
  await PageRouter.navigateTo(PROFILE, { type });
  // The login name shows '--' until the record has arrived. Checks made earlier would read the
  // placeholder.
  await app.until(() => pageEl(PROFILE).find('[data-test="login-name"]').text() !== '--');
}

/** The one visible dialog of the component library (the profile's or a confirmation). */
function visibleDialog(): DOMWrapper<Element> | undefined {
  // A closed dialog can stay in the document with display set to none, so being present does not
  // mean being open.
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  return el ? new DOMWrapper(el) : undefined;
}

async function tapDialogButton(text: string): Promise<void> {
  // The text must match exactly. With no open dialog or no such button the helper throws, which
  // ends the test at the step that went wrong.
  const button = visibleDialog()!
    .findAll('button')
    .find((b) => b.text() === text);
  await button!.trigger('click');
  await flushPromises();
}

describe('"我的" tab', () => {
  it('offers "添加到主屏幕" once the browser offers installing, and raises its prompt on a tap', async () => {
    await signIn('viewer_gz');
    await PageRouter.reLaunch(MINE);
    await app.until(() => pageEl(MINE).find('[data-test="card-name"]').text() !== '--');
    // Checked before the event is sent, so the row that appears later can only come from the
    // browser's offer.
    expect(has(MINE, 'row-install')).toBe(false);

    const prompt = vi.fn(() => Promise.resolve());
    // A plain event is given the two members the install prompt adds. It has to be cancelable, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    window.dispatchEvent(offer);
    await app.until(() => has(MINE, 'row-install'));
    // The browser's own bar gives way to the entry.
    expect(offer.defaultPrevented).toBe(true);
    expect(pageEl(MINE).find('[data-test="row-install"]').text()).toBe('添加到主屏幕');

    await pageEl(MINE).find('[data-test="row-install"]').trigger('click');
    expect(prompt).toHaveBeenCalledTimes(1);
    // A prompt event serves once: the entry waits for the browser's next offer.
    await app.until(() => !has(MINE, 'row-install'));
  });

  it.each([
    ['admin', ['用户信息', '关于我们']],
    ['viewer_gz', ['关于我们']],
  ])('%s sees the rows %j under a card with their own record', async (loginName, rows) => {
    const user = await signIn(loginName);
    await PageRouter.reLaunch(MINE);
    await app.until(() => pageEl(MINE).find('[data-test="card-name"]').text() === user.name);

    expect(pageEl(MINE).text()).toContain(`账号：${user.loginName}`);
    expect(pageEl(MINE).text()).toContain(`机构：${user.officeName}`);
    // The whole list is compared, so an extra row or a changed order fails as well as a missing
    // one.
    expect(
      pageEl(MINE)
        .findAll('.mine__row-text')
        .map((r) => r.text()),
    ).toEqual(rows);
  });

  // Each mode is told by one control it has and one it lacks: logout belongs to check mode and the
  // name link to edit mode.
  it('opens the profile in check mode from the card and in edit mode from the row', async () => {
    await signIn('admin');
    await PageRouter.reLaunch(MINE);
    await pageEl(MINE).find('[data-test="user-card"]').trigger('click');
    await app.until(() => app.currentRoute() === PROFILE);
    await app.until(() => has(PROFILE, 'logout'));
    expect(has(PROFILE, 'edit-name')).toBe(false);

    await PageRouter.reLaunch(MINE);
    await pageEl(MINE).find('[data-test="row-user"]').trigger('click');
    await app.until(() => app.currentRoute() === PROFILE && has(PROFILE, 'edit-name'));
    expect(has(PROFILE, 'logout')).toBe(false);
  });
});

describe('profile modes and rights', () => {
  // The links need both edit mode and the account's rights, so viewer_gz sees none in either mode.
  // Logout and write-off follow the mode alone and show for both accounts in check mode.
  it.each([
    // account, mode, links shown, logout and write-off shown
    ['admin', 'edit', ['edit-password', 'edit-name', 'edit-phone'], false],
    ['admin', 'check', [], true],
    ['viewer_gz', 'edit', [], false],
    ['viewer_gz', 'check', [], true],
  ] as const)('%s in %s mode shows %j, logout %s', async (loginName, mode, links, logout) => {
    const user = await signIn(loginName);
    await openProfile(mode);

    const shown = ['edit-password', 'edit-name', 'edit-phone'].filter((t) => has(PROFILE, t));
    expect(shown).toEqual(links);
    expect(has(PROFILE, 'logout')).toBe(logout);
    expect(has(PROFILE, 'write-off')).toBe(logout);
    expect(pageEl(PROFILE).find('[data-test="user-name"]').text()).toBe(user.name);
    expect(pageEl(PROFILE).find('[data-test="role-name"]').text()).toBe(user.roleName);
    // The label is padded with no-break spaces, which HTML does not collapse. Ordinary spaces in
    // the expected text would not match.
    expect(pageEl(PROFILE).text()).toContain('企\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0业：');
  });

  it('holds each right apart: a menu without 667 hides only the name link', async () => {
    await signIn('admin');
    const menu = PlatformUtils.getStorageSync<MenuEntry[]>('userRoleMenu') as MenuEntry[];
    // One entry is taken out of the stored menu before the page opens, while the server's rights
    // stay as they were. The missing link therefore shows that the page goes by the stored menu.
    PlatformUtils.setStorageSync(
      'userRoleMenu',
      menu.filter((m) => m.id !== 667),
    );
    await openProfile('edit');
    expect(['edit-password', 'edit-name', 'edit-phone'].filter((t) => has(PROFILE, t))).toEqual([
      'edit-password',
      'edit-phone',
    ]);
  });
});

describe('name change', () => {
  it('refuses an empty name, then saves the whole record with the new name and shows it a second later', async () => {
    await signIn('dispatcher_sh');
    await openProfile('edit');
    const update = vi.spyOn(api, 'updateUser');
    await pageEl(PROFILE).find('[data-test="edit-name"]').trigger('click');
    // A function rather than a fixed element, so each use finds the input of the dialog that is
    // open at that moment.
    const field = () => visibleDialog()!.find('input');
    expect((field().element as HTMLInputElement).value).toBe('陈调度');

    // Blanks alone count as an empty name, and the refusal must come before any request goes out.
    await field().setValue('  ');
    await tapDialogButton('保存');
    expect(app.toasts().at(-1)).toBe('请填写用户名称');
    expect(update).not.toHaveBeenCalled();

    // The blanks around the name are typed on purpose: the request below must carry it without
    // them.
    await field().setValue(' 陈新调度 ');
    await tapDialogButton('保存');
    await app.until(() => app.toasts().at(-1) === '修改成功');
    const [sent] = update.mock.calls[0] as [Record<string, unknown>];
    // The dialog edits the name only, so finding the login name and phone in the request shows
    // that the rest of the record is sent along.
    expect(sent).toMatchObject({ name: '陈新调度', loginName: 'dispatcher_sh', phone: '13800000002' });
    expect(visibleDialog()).toBeUndefined();
    await app.until(() => pageEl(PROFILE).find('[data-test="user-name"]').text() === '陈新调度');
  });

  it('keeps the dialog open with the typed name when the save fails', async () => {
    await signIn('dispatcher_sh');
    await openProfile('edit');
    // The rejection has a code and a message, like a refusal by the server, and nothing reaches
    // the real one, so the stored name is untouched.
    vi.spyOn(api, 'updateUser').mockRejectedValue({ code: 2001, msg: '保存失败' });
    await pageEl(PROFILE).find('[data-test="edit-name"]').trigger('click');
    await visibleDialog()!.find('input').setValue('别的名字');
    await tapDialogButton('保存');

    expect(visibleDialog()).toBeDefined();
    expect((visibleDialog()!.find('input').element as HTMLInputElement).value).toBe('别的名字');
  });
});

describe('phone change', () => {
  // Each row leaves out one field and fills the other, so the toast must name the field that is
  // really missing.
  it.each([
    // phone, code, toast
    ['', '123456', '请输入手机号'],
    ['13900001234', '', '请输入验证码'],
  ])('phone "%s", code "%s": "%s" and nothing sent', async (phone, code, toast) => {
    await signIn('admin');
    await openProfile('edit');
    const update = vi.spyOn(api, 'updatePhone');
    await pageEl(PROFILE).find('[data-test="edit-phone"]').trigger('click');
    // The inputs are told apart by position: the phone comes first, the code second.
    const [phoneInput, codeInput] = visibleDialog()!.findAll('input');
    await phoneInput.setValue(phone);
    await codeInput.setValue(code);
    await tapDialogButton('保存');

    expect(app.toasts().at(-1)).toBe(toast);
    expect(update).not.toHaveBeenCalled();
  });

  it('asks for the number before sending a code, and cancel empties the fields and stops the count-down', async () => {
    await signIn('admin');
    await openProfile('edit');
    const send = vi.spyOn(api, 'sendVerifyByUpdatePhone');
    await pageEl(PROFILE).find('[data-test="edit-phone"]').trigger('click');
    const link = () => visibleDialog()!.find('[data-test="code-link"]');
    await link().trigger('click');
    expect(app.toasts().at(-1)).toBe('请输入绑定号码');
    expect(send).not.toHaveBeenCalled();

    await visibleDialog()!.findAll('input')[0].setValue('13900001234');
    await link().trigger('click');
    await app.until(() => app.toasts().at(-1) === '验证码已发送');
    expect(send).toHaveBeenCalledWith({ phone: '13900001234' });
    // Digits followed by S mean the count-down is running. Waiting for it here gives the cancel
    // below something to stop.
    await app.until(() => /^\d+S$/.test(link().text()));

    await tapDialogButton('取消');
    // The dialog is opened again because the reset can only be seen there: a count-down still
    // running would show digits in place of the link text.
    await pageEl(PROFILE).find('[data-test="edit-phone"]').trigger('click');
    expect(link().text()).toBe('获取验证码');
    expect((visibleDialog()!.findAll('input')[0].element as HTMLInputElement).value).toBe('');
  });
});

describe('logout', () => {
  it('ends the login on the server and clears the store but the theme colours', async () => {
    const user = await signIn('admin');
    // Stored after signing in, since that clears the store. The two colours must survive the
    // logout, while the push id and office id must go with the rest.
    PlatformUtils.setStorageSync({
      primaryColor: '#123456',
      secondaryColor: '#abcdef',
      push_clientid: 'cid-9',
      officeId: 5,
    });
    const logout = vi.spyOn(api, 'loginOut');
    const badge = vi.spyOn(platform.push, 'setBadge');
    // The token is read now because logout wipes it from the store, and the last check still needs
    // it.
    const token = PlatformUtils.getStorageSync<string>('login_token');
    await openProfile('check');

    await pageEl(PROFILE).find('[data-test="logout"]').trigger('click');
    await flushPromises();
    expect(visibleDialog()!.text()).toContain('确定退出账号吗');
    await tapDialogButton('确定');
    await app.until(() => app.currentRoute() === LOGIN);

    expect(logout).toHaveBeenCalledWith({ brand: platform.device.brand.toLowerCase(), cid: 'cid-9' });
    expect(badge).toHaveBeenCalledWith(0);
    expect(platform.store.keys().sort()).toEqual(['primaryColor', 'secondaryColor']);
    expect(app.stack()).toEqual([LOGIN]);
    // The old token goes straight to the server, which shows that the login ended there and not
    // just in the local store.
    const after = await app.server.call('getUserInfo', { id: user.userId }, token);
    expect(after.code).toBe(5000);
  });

  it('keeps the user logged in when the server refuses', async () => {
    await signIn('admin');
    // A refused logout must change nothing locally: the store may be cleared only after the server
    // has agreed, or the user would lose a login that is still open.
    vi.spyOn(api, 'loginOut').mockRejectedValue({ code: 2001, msg: '退出失败' });
    await openProfile('check');
    await pageEl(PROFILE).find('[data-test="logout"]').trigger('click');
    await flushPromises();
    await tapDialogButton('确定');

    expect(app.currentRoute()).toBe(PROFILE);
    expect(PlatformUtils.getStorageSync('login_token')).toBeTruthy();
  });

  it('does nothing on cancel', async () => {
    await signIn('admin');
    const logout = vi.spyOn(api, 'loginOut');
    await openProfile('check');
    await pageEl(PROFILE).find('[data-test="logout"]').trigger('click');
    await flushPromises();
    await tapDialogButton('取消');
    expect(logout).not.toHaveBeenCalled();
    expect(app.currentRoute()).toBe(PROFILE);
  });
});

describe('write-off', () => {
  async function openWriteOff(): Promise<void> {
    // The way in leads through check mode, because edit mode has no write-off link.
    await openProfile('check');
    await pageEl(PROFILE).find('[data-test="write-off"]').trigger('click');
    await app.until(() => app.currentRoute() === WRITE_OFF);
  }
  const submit = () => pageEl(WRITE_OFF).find('.l-button').trigger('click');

  it('asks for the password before confirming anything', async () => {
    await signIn('admin');
    const writeOff = vi.spyOn(api, 'writeOffAccount');
    await openWriteOff();
    await submit();
    await flushPromises();
    expect(app.toasts().at(-1)).toBe('请输入验证密码！');
    // With no password typed, the toast replaces the confirmation, so neither the dialog nor the
    // request may appear.
    expect(visibleDialog()).toBeUndefined();
    expect(writeOff).not.toHaveBeenCalled();
  });

  it.each([
    // account (each is written off for good), stored before, kept after
    ['viewer_gz', {}, { themeImgList: [] }],
    [
      'dispatcher_sh',
      { primaryColor: '#123456', secondaryColor: '#abcdef', themeImgList: ['a.png'] },
      { primaryColor: '#123456', secondaryColor: '#abcdef', themeImgList: ['a.png'] },
    ],
  ])('%s with %j stored leaves only %j and the login page', async (loginName, stored, kept) => {
    await signIn(loginName);
    // This must follow signIn, which empties the store. The first row adds nothing, yet
    // themeImgList is expected afterwards as an empty list, while colours that were never stored
    // are not created.
    PlatformUtils.setStorageSync(stored);
    await openWriteOff();
    await pageEl(WRITE_OFF).find('[data-test="write-off-password"] input').setValue('475mvb');
    await submit();
    await flushPromises();
    expect(visibleDialog()!.text()).toContain('确定注销账号吗');
    await tapDialogButton('确定');
    await app.until(() => app.toasts().at(-1) === '注销成功！');
    await app.until(() => app.currentRoute() === LOGIN);

    // The whole store is turned into one object, so a token, menu or user record left behind fails
    // the comparison too.
    const left = Object.fromEntries(platform.store.keys().map((k) => [k, platform.store.get(k)]));
    expect(left).toEqual(kept);
    // the account no longer signs in
    const again = await api.login({ loginName, password: '475mvb' }, false).then(
      () => 'signed in',
      () => 'refused',
    );
    expect(again).toBe('refused');
  });
});

describe('system settings', () => {
  const SETTINGS = 'pages/mine/system-settings';
  const states = () =>
    pageEl(SETTINGS)
      .findAll('[data-test="permission-state"]')
      .map((s) => s.text());

  /** Leaves the page for another one and comes back, which hides and shows it again. */
  async function showAgain(): Promise<void> {
    await PageRouter.navigateTo('pages/mine/about');
    PageRouter.navigateBack();
    await app.until(() => app.currentRoute() === SETTINGS);
  }

  // The module answers in a different form on each system: numbers on android, where only 1 reads
  // as allowed and both -1 and 0 as refused, and booleans on ios.
  it.each([
    // system, the module call that answers, its answers per row, rows shown
    ['android', 'request', [1, -1, 0], ['允许', '不允许', '不允许']],
    ['ios', 'isGranted', [false, true, false], ['不允许', '允许', '不允许']],
  ] as const)('on %s asks the module with %s and refreshes on every other show', async (os, method, answers, shown) => {
    await signIn('admin');
    // The platform object is shared by all tests, so the system is put back in the finally block
    // even when a check fails.
    const savedOs = platform.device.os;
    platform.device.os = os;
    try {
      const replies = [...answers];
      // The current call is already recorded when the mock runs, so the first call has length 1
      // and takes reply 0. Calls after the third get undefined, which does no harm because only
      // their number is checked.
      const ask = vi
        .spyOn(platform.permissions, method)
        .mockImplementation((async () => replies[ask.mock.calls.length - 1]) as never);
      await PageRouter.reLaunch(MINE);
      await PageRouter.navigateTo(SETTINGS);
      await app.until(() => states().every((s) => s !== ''));
      expect(states()).toEqual(shown);
      expect(ask.mock.calls.map(([name]) => name)).toEqual([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.CAMERA',
      ]);

      // The first show asked three times. Coming back once must leave the count at 3, and coming
      // back again raises it to 6, so every second show asks anew.
      await showAgain();
      await flushPromises();
      expect(ask).toHaveBeenCalledTimes(3);
      await showAgain();
      await app.until(() => ask.mock.calls.length === 6);
    } finally {
      platform.device.os = savedOs;
    }
  });

  it('opens the permission settings from any row', async () => {
    // The empty implementation keeps the call from going through to the platform while still
    // counting it.
    const open = vi.spyOn(platform.permissions, 'openSettings').mockImplementation(() => {});
    // Nobody signs in here: the store still holds the admin login from the test above.
    await PageRouter.reLaunch(MINE);
    await PageRouter.navigateTo(SETTINGS);
    await pageEl(SETTINGS).find('[data-test="permission-相册"]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
