/*
 * Runs one server and one phone session logged in as administrator, and lets the tests build on
 * each other: each suite goes on from the screen and the data that the steps before it left, so
 * their order matters. The accounts suite creates a user, signs in as that user in a second
 * session, resets the password from the first session and sees the second one lose its login. The
 * offices suite takes over the administrator's page where the accounts suite left it. The helpers
 * tap and fill, while toasts, dialogs and visible elements tell a test when it may go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';
import { loggedInPhone } from './support/session';

// An administrator runs the organisation from the phone: a new colleague's account, its first
// login, a password reset, and a new office that is edited and removed again.
let server: RunningServer;
/**
 * Stays open through both suites, so its list of failures covers the whole run when the last test
 * reads it.
 */
let admin: PhoneSession;
let page: Page;

/**
 * The form is given "zhang san" and must hold this value, so the space has to be dropped while
 * typing. The later search for "zhang" relies on it too.
 */
const LOGIN = 'zhangsan';
/**
 * The two passwords must differ: after the reset this one has to be refused, and the second is set
 * in its place.
 */
const FIRST_OWN_PASSWORD = 'Zhang2026';
const SECOND_OWN_PASSWORD = 'Zhang2027';
const OFFICE = '望京配送站';

/**
 * The default value is read at each call, not when the helper is defined, so these helpers can
 * stand above the beforeAll that assigns page. The :visible filter leaves out any hidden page
 * still in the DOM.
 */
const activePage = (p: Page = page) => p.locator('.page-host:visible');
const toast = (p: Page = page) => p.locator('.van-toast:visible');
const dialog = (p: Page = page) => p.locator('.van-dialog:visible');

/**
 * Works for either session, the administrator's unless another is passed.
 */
async function shot(name: string, session: PhoneSession = admin): Promise<void> {
  // A picture taken while a loading toast is up would show the spinner instead of the result. The
  // short pause after it lets movement on the screen settle.
  await expect.poll(() => session.page.locator('.van-toast--loading:visible').count()).toBe(0);
  await session.page.waitForTimeout(400);
  await session.shot(name);
}

/**
 * Returns right after the tap on the login button without waiting for an outcome, because the
 * callers expect different ones: the forced password change, the home page or a refusal.
 */
async function signIn(p: Page, account: string, password: string): Promise<void> {
  await activePage(p).getByText('用户登录').waitFor({ timeout: 20000 });
  await p.getByPlaceholder('请输入账号').fill(account);
  await p.getByPlaceholder('请输入登录密码').fill(password);
  const box = activePage(p).locator('[data-test="agreement-box"]');
  // A tap toggles the box, so tapping one that is already ticked would take the agreement away
  // again. Its state is read first because the login page is visited several times.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await p.getByRole('button', { name: '登录', exact: true }).click();
}

/** The forced change of an initial password, then back on the login page. */
async function forcedChange(p: Page, from: string, to: string): Promise<void> {
  await p.getByPlaceholder('请输入原始密码').waitFor({ timeout: 15000 });
  await p.getByPlaceholder('请输入原始密码').fill(from);
  await p.getByPlaceholder('请输入新密码').fill(to);
  await p.getByPlaceholder('请输入确认密码').fill(to);
  await p.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => toast(p).textContent()).toContain('修改成功，请重新登录！');
  // Waiting for the login page here lets a caller go straight on to signIn with the new password.
  await activePage(p).getByText('用户登录').waitFor({ timeout: 10000 });
}

async function openTool(name: string): Promise<void> {
  // Needs a page in front that shows this tab, which is why the offices suite goes back from the
  // account list before it calls openTool.
  await page.getByText('事务助手', { exact: true }).last().click();
  await activePage().getByText(name, { exact: true }).click();
}

/** Taps an office in the picker or tree on screen, opening the branches on the way. */
async function tapOffice(path: string[]): Promise<void> {
  // The same markup serves the picker in a form and the tree on the office page, so one helper
  // covers both. The last visible match is the one used.
  const scope = page.locator('[data-test="office-picker"]:visible').last();
  for (const [i, name] of path.entries()) {
    const row = scope
      .locator('[data-test="office-node"]')
      .filter({ has: page.getByText(name, { exact: true }) })
      .first();
    // Only the last name is chosen; the names before it are just opened. With three names, the
    // first two get their toggle checked and the third gets the tap.
    if (i === path.length - 1) {
      await row.locator('[data-test="office-name"]').click();
      return;
    }
    // A branch may still be open from an earlier call, and another tap on its toggle would close
    // it and hide the row needed next.
    if ((await row.locator('[data-test="office-toggle"]').getAttribute('aria-expanded')) !== 'true') {
      await row.locator('[data-test="office-toggle"]').click();
    }
  }
}

beforeAll(async () => {
  server = await startAppServer();
  admin = await loggedInPhone(server, { latitude: 39.9, longitude: 116.4 });
  page = admin.page;
  await page.goto('/');
});

afterAll(async () => {
  // The optional calls keep the clean-up working when beforeAll failed before a value was
  // assigned. The browser goes first, so it does not send requests to a stopped server.
  await admin?.close();
  await server?.stop();
});

describe('accounts', () => {
  // Opened by the second test and used again by the fourth, which needs this same login to see
  // that the reset ended it.
  let colleague: PhoneSession;

  afterAll(async () => {
    await colleague?.close();
  });

  it('adds an account with an empty password in a branch', async () => {
    await openTool('用户管理');
    await activePage().locator('[data-test="account-card"]').first().waitFor();
    await shot('organisation-01-accounts');
    await activePage().locator('[data-test="filter-role"]').click();
    // Confirming with no role chosen must be refused and leave the filter open, since the next
    // step picks an option in it.
    await page.locator('[data-test="role-confirm"]:visible').click();
    await expect.poll(() => toast().textContent()).toContain('请选择权限！');
    await page.locator('[data-test="role-option"]:visible').filter({ hasText: '只读用户' }).click();
    await shot('organisation-01-role-filter');
    await page.locator('[data-test="role-confirm"]:visible').click();
    // the root office itself holds no read-only account
    await activePage().getByText('暂无数据').waitFor();
    await activePage().getByRole('button', { name: '添加' }).click();
    await activePage().getByText('登陆账号').waitFor();
    await activePage().getByText('默认密码：475mvb').waitFor();

    // The form is still empty here, and the missing office is the first thing it has to complain
    // about.
    await activePage().locator('[data-test="submit"]').click();
    await expect.poll(() => toast().textContent()).toContain('请选择所属机构');
    await activePage().locator('[data-test="field-office"]').click();
    await tapOffice(['星途物流集团', '上海分公司']);
    await activePage().getByPlaceholder('请填写输入名称').fill('张三');
    await activePage().getByPlaceholder('请输入登陆账号').fill('zhang san');
    expect(await activePage().getByPlaceholder('请输入登陆账号').inputValue()).toBe(LOGIN);
    await activePage().locator('[data-test="field-role"]').click();
    const picker = page.locator('[data-test="role-picker"]:visible');
    await picker.getByText('只读用户').click();
    // Gives the picker time to settle on the tapped option before it is confirmed. The poll after
    // it proves that the role reached the field.
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => activePage().locator('[data-test="field-role"] input').inputValue()).toBe('只读用户');
    await shot('organisation-02-account-form');

    await activePage().locator('[data-test="submit"]').click();
    await dialog().getByText('确定提交吗').waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('添加成功');
    // The query button shows that the form has closed and the list is back, which is where the
    // administrator's next test starts.
    await activePage().locator('[data-test="account-query"]').waitFor();
  });

  it('lets the new account in through the forced change of the initial password', async () => {
    // A session of its own keeps this login apart from the administrator's, so both can be signed
    // in at once.
    colleague = await openPhone(server.url);
    colleague.page.context().setDefaultTimeout(15000);
    await colleague.page.goto('/');
    await signIn(colleague.page, LOGIN, '475mvb');
    await shot('organisation-03-first-login', colleague);
    await forcedChange(colleague.page, '475mvb', FIRST_OWN_PASSWORD);
    await signIn(colleague.page, LOGIN, FIRST_OWN_PASSWORD);
    await colleague.page.getByText('上海分公司').first().waitFor({ timeout: 15000 });
  });

  it('finds the account with "包含下级", opens it and resets its password', async () => {
    await activePage().locator('[data-test="account-search"] input').fill('zhang');
    // The account sits in a branch below the office the list starts from, so lower offices have to
    // be included before the query.
    await activePage().locator('[data-test="include-sub"]').click();
    await activePage().locator('[data-test="account-query"]').click();
    // A locator is looked up anew at each use, so the same card can be tapped again after the trip
    // to the info page.
    const card = activePage().locator('[data-test="account-card"]').filter({ hasText: LOGIN });
    await card.waitFor();
    await expect.poll(() => activePage().locator('[data-test="account-card"]').count()).toBe(1);
    await card.click();
    await activePage().getByText('最后登录时间').waitFor();
    // The list is an array, so toContain needs one whole row equal to this text: the label and its
    // value run together.
    await expect
      .poll(() => activePage().locator('[data-test="info-row"]').allTextContents())
      .toContain('注册渠道管理员添加');
    await shot('organisation-04-account-info');
    await activePage().getByRole('button', { name: '返回' }).click();

    await card.locator('[data-test="reset-password"]').click();
    await dialog().getByText('确定要重置密码吗？').waitFor();
    await shot('organisation-05-reset');
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('操作成功');
  });

  it('refuses the old password after the reset and forces a change again', async () => {
    const p = colleague.page;
    // the reset ended the colleague's login: the next request returns it to the login page
    await p.getByText('我的', { exact: true }).click();
    await activePage(p).getByText('用户登录').waitFor({ timeout: 20000 });
    // A toast left from the ended login could otherwise be read as the answer to the sign-in that
    // follows.
    await toast(p).waitFor({ state: 'hidden' });
    await signIn(p, LOGIN, FIRST_OWN_PASSWORD);
    await expect.poll(() => toast(p).textContent()).toContain('账号或密码错误');
    // The refusal leaves the login page as it was, with account and agreement still filled in, so
    // only the password is replaced.
    await p.getByPlaceholder('请输入登录密码').fill('475mvb');
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await forcedChange(p, '475mvb', SECOND_OWN_PASSWORD);
    await signIn(p, LOGIN, SECOND_OWN_PASSWORD);
    await p.getByText('上海分公司').first().waitFor({ timeout: 15000 });
    // Entries for /api/ are left out because this test provokes an ended login and a wrong
    // password on purpose. Anything else in the list still fails it.
    expect(colleague.failures.filter((f) => !f.includes('/api/'))).toEqual([]);
  });
});

describe('offices', () => {
  it('adds an office below a branch', async () => {
    await activePage().getByRole('button', { name: '返回' }).click();
    await openTool('机构管理');
    await activePage().locator('[data-test="office-node"]').first().waitFor();
    await shot('organisation-06-office-tree');
    await activePage().locator('[data-test="office-add"]').click();
    await activePage().getByPlaceholder('机构名称').waitFor();
    await activePage().locator('[data-test="field-parent"]').click();
    await tapOffice(['星途物流集团', '北京分公司']);
    await activePage().getByPlaceholder('机构名称').fill(OFFICE);
    await activePage().getByPlaceholder('请输入联系人').fill('赵六');
    await shot('organisation-07-office-form');
    await activePage().locator('[data-test="submit"]').click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('添加成功');
    await activePage().locator('[data-test="office-add"]').waitFor();
  });

  it('opens the new office from the tree and edits it', async () => {
    await tapOffice(['星途物流集团', '北京分公司', OFFICE]);
    await activePage().getByText('赵六').waitFor();
    await shot('organisation-08-office-info');
    await activePage().locator('[data-test="edit"]').click();
    // The form has to show the stored office before anything is typed, or loading it late could
    // overwrite the edit.
    await expect.poll(() => activePage().getByPlaceholder('机构名称').inputValue()).toBe(OFFICE);
    await activePage().getByPlaceholder('请输入联系电话').fill('010-66668888');
    await activePage().locator('[data-test="submit"]').click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('编辑成功');
    await activePage().getByText('010-66668888').waitFor();
  });

  it('reads why a branch holding devices cannot go, and removes the empty office', async () => {
    await activePage().getByRole('button', { name: '返回' }).click();
    await tapOffice(['星途物流集团', '北京分公司']);
    // The contact's name shows that the branch's own details have loaded before its delete button
    // is tapped.
    await activePage().getByText('李强').waitFor();
    await activePage().locator('[data-test="delete"]').click();
    await dialog().getByText('确定删除该机构吗').waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('该机构下还有下级机构、设备，不能删除');
    // A refused deletion leaves the dialog open, so it has to be cancelled before the test can go
    // back to the tree.
    expect(await dialog().getByText('确定删除该机构吗').isVisible()).toBe(true);
    await shot('organisation-09-delete-refused');
    await dialog().getByRole('button', { name: '取消' }).click();
    await activePage().getByRole('button', { name: '返回' }).click();

    await tapOffice(['星途物流集团', '北京分公司', OFFICE]);
    // This number was entered only for the new office, so seeing it confirms which office the next
    // tap deletes.
    await activePage().getByText('010-66668888').waitFor();
    await activePage().locator('[data-test="delete"]').click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast().textContent()).toContain('成功删除该机构');
    await activePage().locator('[data-test="office-add"]').waitFor();
    await tapOffice(['星途物流集团', '北京分公司', '朝阳配送站']).catch(() => {});
    await activePage().getByText('朝阳配送站').waitFor();
    expect(await activePage().getByText(OFFICE).count()).toBe(0);
  });

  it('loaded every picture and request without a failure', () => {
    // Nothing is filtered here, unlike the colleague's list, so even the refused deletion must not
    // have left an entry.
    expect(admin.failures).toEqual([]);
  });
});
