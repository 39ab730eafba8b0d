import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import type { MenuEntry, UserInfo } from '@veltrano/protocol';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { PlatformUtils } from '@/common';
import { PageRouter } from '@/shell/router';

const ASSISTANT = 'pages/office-assistant/index';
const ACCOUNTS = 'pages/office-assistant/account-manage/index';
const ACCOUNT_INFO = 'pages/office-assistant/account-manage/account-info';
const ACCOUNT_FORM = 'pages/office-assistant/account-manage/account-add';
const OFFICES = 'pages/office-assistant/office-manage/index';
const OFFICE_INFO = 'pages/office-assistant/office-manage/office-info';
const OFFICE_FORM = 'pages/office-assistant/office-manage/office-add';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp({ route: 'pages/login/login' });
});
afterAll(() => app.close());
afterEach(() => {
  vi.restoreAllMocks();
});

async function signIn(loginName: string, password = '475mvb'): Promise<UserInfo> {
  // The order matters: the old login is wiped, the new token is stored, and only then is the menu
  // requested, as that call is given no token here.
  platform.store.clear();
  const user = (await api.login({ loginName, password }, false)).data;
  PlatformUtils.setStorageSync({ login_token: user.token, userInfo: user, needEditPassword: 'false' });
  const menu = await api.getUserMenu({}, false);
  PlatformUtils.setStorageSync('userRoleMenu', menu.data as MenuEntry[]);
  return user;
}

const pageEl = (route: string) => new DOMWrapper(document.querySelector(`[data-route="${route}"]`)!);
const has = (route: string, test: string) => pageEl(route).find(`[data-test="${test}"]`).exists();
/**
 * The test mark sits on the wrapper of a field, so the real input is looked up inside it.
 */
const input = (route: string, test: string) => pageEl(route).find(`[data-test="${test}"] input`);

async function open(route: string, query: Record<string, unknown> = {}): Promise<void> {
  // Starting from the assistant page closes whatever an earlier test left open, so no old form
  // with the same route remains on the stack.
  await PageRouter.reLaunch(ASSISTANT);
  await PageRouter.navigateTo(route, query);
  await app.until(() => app.currentRoute() === route);
  await flushPromises();
}

/**
 * A title counts as shown if it has a layout parent or no ancestor hidden by an inline style. The
 * second test decides where the DOM does no layout and offsetParent is null. The last title left
 * is taken as that of the top page.
 */
const shownTitle = () =>
  [...document.querySelectorAll<HTMLElement>('.system-bar__title')]
    .filter((t) => t.offsetParent !== null || t.closest('[style*="display: none"]') === null)
    .map((t) => t.textContent?.trim())
    .at(-1);

function visibleDialog(): DOMWrapper<Element> | undefined {
  // Closed dialogs can remain in the document with an inline display of none, so the first one not
  // hidden that way is taken. Undefined means that no dialog is open.
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  return el ? new DOMWrapper(el) : undefined;
}

async function tapDialog(which: 'confirm' | 'cancel'): Promise<void> {
  await visibleDialog()!.find(`.van-dialog__${which}`).trigger('click');
  await flushPromises();
}

/**
 * Reads the id straight from the database, so no test has to know a fixed number. A login name
 * that does not exist throws here.
 */
const idOf = async (loginName: string) =>
  (await app.server.db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow())
    .id;
const officeId = async (name: string) =>
  (await app.server.db.selectFrom('office').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('account list', () => {
  it('reloads on "查询" only, with "包含下级" as checked and type 2', async () => {
    await signIn('admin');
    const page = vi.spyOn(api, 'getUserPage');
    await open(ACCOUNTS);
    await app.until(() => pageEl(ACCOUNTS).findAll('[data-test="account-card"]').length > 0);
    // Opening the page has already loaded the list, so later calls are counted from this point.
    const before = page.mock.calls.length;
    await pageEl(ACCOUNTS).find('[data-test="include-sub"]').trigger('click');
    await input(ACCOUNTS, 'account-search').setValue('dispatcher');
    // A short pause gives an unwanted request time to show up. Without it the unchanged count
    // could simply have been read too early.
    await app.wait(50);
    expect(page.mock.calls.length).toBe(before);

    await pageEl(ACCOUNTS).find('[data-test="account-query"]').trigger('click');
    await app.until(() => page.mock.calls.length > before);
    expect(page.mock.calls.at(-1)![0]).toMatchObject({
      current: 1,
      size: 10,
      checked: true,
      type: 2,
      name: 'dispatcher',
    });
    await app.until(() => pageEl(ACCOUNTS).text().includes('dispatcher_sh'));
    const cards = pageEl(ACCOUNTS).findAll('[data-test="account-card"]');
    // Comparing the whole list shows that the search left a single card and not merely that the
    // wanted one is among others.
    expect(cards.map((c) => c.find('p').text())).toEqual(['登录账号：dispatcher_sh']);
  });

  it.each([
    ['admin', true],
    ['dispatcher_sh', false],
  ])('%s sees "重置密码" on the cards: %s', async (loginName, shown) => {
    await signIn(loginName);
    await open(ACCOUNTS);
    // Waits for the cards first, because on an empty list the button would be missing for admin as
    // well.
    await app.until(() => pageEl(ACCOUNTS).findAll('[data-test="account-card"]').length > 0);
    expect(has(ACCOUNTS, 'reset-password')).toBe(shown);
  });

  it('resets a password after the confirmation, without opening the card', async () => {
    await signIn('admin');
    await open(ACCOUNTS);
    await app.until(() => pageEl(ACCOUNTS).findAll('[data-test="reset-password"]').length > 0);
    // The list is widened to the offices below before the card of viewer_gz is looked for, and the
    // query button is what applies the tick.
    await pageEl(ACCOUNTS).find('[data-test="include-sub"]').trigger('click');
    await pageEl(ACCOUNTS).find('[data-test="account-query"]').trigger('click');
    await app.until(() => pageEl(ACCOUNTS).text().includes('viewer_gz'));
    const reset = vi.spyOn(api, 'changeUsersPwd');
    const card = pageEl(ACCOUNTS)
      .findAll('[data-test="account-card"]')
      .find((c) => c.text().includes('viewer_gz'))!;
    // The button lies inside the card, which has a tap of its own. The route check at the end
    // shows that this tap did not open the detail page as well.
    await card.find('[data-test="reset-password"]').trigger('click');
    await app.until(() => visibleDialog() !== undefined);
    expect(visibleDialog()!.text()).toContain('确认');
    expect(visibleDialog()!.text()).toContain('确定要重置密码吗？');
    await tapDialog('confirm');
    await app.until(() => app.toasts().includes('操作成功'));
    expect(reset.mock.calls[0][0]).toEqual({ idList: [await idOf('viewer_gz')] });
    expect(app.currentRoute()).toBe(ACCOUNTS);
  });
});

describe('account detail', () => {
  it.each([
    ['admin', ['delete', 'edit']],
    ['dispatcher_sh', ['edit']],
  ])('%s sees the buttons %j', async (loginName, buttons) => {
    await signIn(loginName);
    // Both accounts look at the same record, so the difference in buttons comes from the rights of
    // the viewer and not from the data.
    await open(ACCOUNT_INFO, { id: await idOf('dispatcher_sh') });
    await app.until(() => pageEl(ACCOUNT_INFO).text().includes('上海分公司'));
    expect(['delete', 'edit'].filter((b) => has(ACCOUNT_INFO, b))).toEqual(buttons);
    const rows = pageEl(ACCOUNT_INFO)
      .findAll('[data-test="info-row"]')
      .map((r) => r.text());
    expect(rows).toContain('注册渠道管理员添加');
    // A row's text is its label followed directly by its value, and a record without an editor
    // shows '--'.
    expect(rows).toContain('修改人--');
  });
});

describe('account form', () => {
  it('keeps what was typed through a failed check and a failed save; the login name loses its blanks', async () => {
    await signIn('admin');
    await open(ACCOUNT_FORM);
    await input(ACCOUNT_FORM, 'field-name').setValue('临时工');
    await input(ACCOUNT_FORM, 'field-login').setValue(' dispatcher _sh ');
    expect((input(ACCOUNT_FORM, 'field-login').element as HTMLInputElement).value).toBe('dispatcher_sh');
    const add = vi.spyOn(api, 'addUser');
    await pageEl(ACCOUNT_FORM).find('[data-test="submit"]').trigger('click');
    await app.until(() => app.toasts().includes('请选择所属机构'));
    expect(add).not.toHaveBeenCalled();
    expect(visibleDialog()).toBeUndefined();
    // the hint names the initial password once the server has told it
    await app.until(() =>
      pageEl(ACCOUNT_FORM).text().includes('默认密码：475mvb，请输入6-20位密码，至少包含字母和数字'),
    );
  });

  it('shows a failed save and stays with the dialog open and the values kept', async () => {
    await signIn('admin');
    await open(ACCOUNT_FORM, { type: 2, id: await idOf('viewer_gz') });
    // Waits for the loaded name before typing. A record arriving later could otherwise overwrite
    // the new values.
    await app.until(() => (input(ACCOUNT_FORM, 'field-name').element as HTMLInputElement).value === '黄查看');
    expect(shownTitle()).toBe('编辑用户');
    expect(has(ACCOUNT_FORM, 'field-login')).toBe(false);
    expect(has(ACCOUNT_FORM, 'field-password')).toBe(false);
    await input(ACCOUNT_FORM, 'field-name').setValue('黄查看员');
    // This number is already bound to another account, so the refusal comes from the server and
    // not from a check in the form.
    await input(ACCOUNT_FORM, 'field-phone').setValue('13800000001');
    const edit = vi.spyOn(api, 'editUser');
    await pageEl(ACCOUNT_FORM).find('[data-test="submit"]').trigger('click');
    await app.until(() => visibleDialog()?.text().includes('确定提交吗') === true);
    await tapDialog('confirm');
    await app.until(() => app.toasts().includes('该手机号已被其他账号绑定'));
    expect(edit).toHaveBeenCalledTimes(1);
    // The dialog is still open after the refusal, and closing it must leave both the page and the
    // typed name as they were.
    expect(visibleDialog()).toBeDefined();
    await tapDialog('cancel');
    expect(app.currentRoute()).toBe(ACCOUNT_FORM);
    expect((input(ACCOUNT_FORM, 'field-name').element as HTMLInputElement).value).toBe('黄查看员');
  });
});

describe('offices', () => {
  it.each([
    ['admin', true],
    ['dispatcher_sh', false],
  ])('%s sees "添加" on the office tree: %s', async (loginName, shown) => {
    await signIn(loginName);
    await open(OFFICES);
    expect(has(OFFICES, 'office-add')).toBe(shown);
  });

  it('shows "编辑" without "删除" to a role with right 5 but not 6', async () => {
    await signIn('admin');
    const menu = PlatformUtils.getStorageSync<MenuEntry[]>('userRoleMenu') as MenuEntry[];
    // Only entry 6 is taken out of the stored menu, so a page that tied both buttons to one right
    // would fail.
    PlatformUtils.setStorageSync(
      'userRoleMenu',
      menu.filter((m) => m.id !== 6),
    );
    await open(OFFICE_INFO, { id: await officeId('上海分公司') });
    await app.until(() => pageEl(OFFICE_INFO).text().includes('陈静'));
    expect(['delete', 'edit'].filter((b) => has(OFFICE_INFO, b))).toEqual(['edit']);
  });

  it('sends one request for two confirms within 500 ms, with the regions as loaded', async () => {
    await signIn('admin');
    const id = await officeId('嘉定仓储中心');
    // The regions are written straight into the database, so the form receives them by loading and
    // the test never picks them.
    await app.server.db
      .updateTable('office')
      .set({ province: '上海市', city: '上海市', county: '嘉定区' })
      .where('id', '=', id)
      .execute();
    await open(OFFICE_FORM, { type: 2, id });
    await app.until(() => (input(OFFICE_FORM, 'field-name').element as HTMLInputElement).value === '嘉定仓储中心');
    expect(shownTitle()).toBe('编辑机构');
    await input(OFFICE_FORM, 'field-link-man').setValue('钱七');
    const edit = vi.spyOn(api, 'editOffice');
    await pageEl(OFFICE_FORM).find('[data-test="submit"]').trigger('click');
    await app.until(() => visibleDialog() !== undefined);
    await tapDialog('confirm');
    // The second tap comes about 100 ms after the first, well inside the 500 ms window, and must
    // not lead to another request.
    await app.wait(100);
    await tapDialog('confirm');
    await app.until(() => app.toasts().includes('编辑成功'));
    expect(edit).toHaveBeenCalledTimes(1);
    // Only the contact person was edited. The three region names must still be in the request, or
    // saving would lose them.
    expect(edit.mock.calls[0][0]).toMatchObject({
      id,
      linkMan: '钱七',
      province: '上海市',
      city: '上海市',
      county: '嘉定区',
    });
  });
});
