/*
 * Drives the app in a phone-sized session through the life of one account, from registration to a
 * password reset, against a server started for this file. The verification codes are read from the
 * server's captured output, which is how the tests get through the code fields without a real text
 * message. All tests share one server, one page and the account made in the first test, and each
 * starts on the screen where the previous one stopped. They therefore have to run in the written
 * order, and a single test cannot be run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';

// A new customer's first visit: register, sign in, rename, sign out, forget the password, sign in again.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

const PHONE = '13912345678';
const FIRST_PASSWORD = 'Fleet2026';
const NEW_PASSWORD = 'Route2027';
const OFFICE = '新星物流';

/**
 * These three are functions so that each call builds its locator from the current page, which is
 * assigned only in beforeAll. The :visible filter skips matching elements that are in the document
 * but hidden.
 */
const toast = () => page.locator('.van-toast:visible');
const activePage = () => page.locator('.page-host:visible');
const dialog = () => page.locator('.van-dialog:visible');

/** The newest code the development outbox printed for the phone; the number shows only its last four digits. */
function codeFromLog(after: number): string | undefined {
  // Only output past the offset is searched, and findLast takes the newest match. For this phone a
  // line must contain 5678 and the code label followed by six digits; a line ending in 123456
  // after the label gives "123456". Without such a line the result is undefined.
  const lines = server.output().slice(after).split('\n');
  const line = lines.findLast((l) => l.includes(PHONE.slice(-4)) && /验证码\s*\d{6}/.test(l));
  return line?.match(/验证码\s*(\d{6})/)?.[1];
}

async function requestCode(): Promise<string> {
  // The offset is taken before the click, so a code printed for an earlier request, such as the
  // one from registration, cannot be picked up during the reset.
  const before = server.output().length;
  await activePage().getByText('获取验证码').click();
  await expect.poll(() => toast().textContent()).toContain('验证码已发送');
  // The toast in the browser and the line in the server output arrive independently, so the log is
  // polled as well. Once this passes, the non-null assertion below holds.
  await expect.poll(() => codeFromLog(before), { timeout: 10000 }).toMatch(/^\d{6}$/);
  return codeFromLog(before)!;
}

/** A screenshot once the loading indicator is gone and dialogs have finished appearing. */
async function shot(name: string): Promise<void> {
  // A count of zero also passes when no loading toast was ever shown. The fixed pause after it
  // covers the dialog animation, which has no state polled here.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(400);
  await phone.shot(name);
}

/**
 * Expects the login page to be showing and returns right after the click without checking the
 * outcome, so the same helper serves both accepted and refused passwords. Callers must wait for
 * the result themselves.
 */
async function login(account: string, password: string): Promise<void> {
  await activePage().getByText('用户登录').waitFor({ timeout: 15000 });
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await activePage().locator('[data-test="agreement-box"]').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

beforeAll(async () => {
  server = await startAppServer();
  phone = await openPhone(server.url);
  // Raises or lowers the limit for every wait in this browser context that names no timeout of its
  // own; the waits with 20000 keep theirs.
  phone.page.context().setDefaultTimeout(15000);
  page = phone.page;
});

afterAll(async () => {
  // If beforeAll failed halfway, phone or server may still be undefined; the optional calls let
  // the other one be shut down and keep the first error visible.
  await phone?.close();
  await server?.stop();
});

describe('a new organisation looks after its own account', () => {
  it('registers an organisation with the code from the server console', async () => {
    await page.goto('/');
    await activePage().getByText('用户登录').waitFor({ timeout: 20000 });
    await page.getByText('注册新用户').click();
    await page.getByText('注册账户').waitFor();
    await shot('account-01-register');

    await page.getByText('请选择用于场景').click();
    await page.locator('[data-test="scenario-list"]').waitFor();
    await shot('account-02-scenario');
    // The anchored pattern accepts only an option whose whole text is this label, not a longer one
    // that contains it.
    await page
      .locator('[data-test="scenario-option"]')
      .filter({ hasText: /^车辆管理$/ })
      .click();

    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    const code = await requestCode();
    // After sending, the link must show nothing but a countdown, digits followed by S, for example
    // "57S".
    await expect.poll(() => page.locator('[data-test="code-link"]').textContent()).toMatch(/^\s*\d+S\s*$/);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请设置登录密码').fill(FIRST_PASSWORD);
    await page.getByPlaceholder('请输入机构名称').fill(OFFICE);
    await activePage().locator('[data-test="agreement-box"]').click();
    await shot('account-03-register-filled');
    await page.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => toast().textContent()).toContain('注册成功!请前往登录');
    await activePage().getByText('用户登录').waitFor();
  });

  it('signs in with the phone number and finds its own organisation on the "我的" tab', async () => {
    await login(PHONE, FIRST_PASSWORD);
    await page.getByText(OFFICE).first().waitFor();
    await page.getByText('我的', { exact: true }).click();
    await activePage().getByText(`账号：${PHONE}`).waitFor();
    expect(await activePage().getByText(`机构：${OFFICE}`).isVisible()).toBe(true);
    await shot('account-04-mine');
  });

  it('renames the user on the profile', async () => {
    await activePage().getByText('用户信息').click();
    await activePage().getByText('用户名称:').waitFor();
    await shot('account-05-profile-edit');
    await activePage().locator('[data-test="edit-name"]').click();
    await dialog().getByPlaceholder('请输入用户名').fill('王新星');
    await shot('account-06-name-dialog');
    await dialog().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast().textContent()).toContain('修改成功');
    await expect.poll(() => activePage().locator('[data-test="user-name"]').textContent()).toBe('王新星');
  });

  it('shows the about page, the contact dialog, an agreement and the permissions', async () => {
    // Leaves the profile opened by the previous test, so that the entries used next are on the
    // visible page again.
    await activePage().getByRole('button', { name: '返回' }).click();
    await activePage().getByText('关于我们').click();
    await activePage()
      .getByText(/当前版本V/)
      .waitFor();
    await shot('account-07-about');
    await activePage().getByText('联系我们').click();
    await dialog().getByText('客服电话：').waitFor();
    await shot('account-08-contact');
    await dialog().getByRole('button', { name: '确定' }).click();

    await activePage().getByText('服务协议').click();
    const frame = page.frameLocator('.page-host:visible iframe');
    await frame.getByText('用户服务协议').first().waitFor();
    await shot('account-09-agreement');
    await activePage().getByRole('button', { name: '返回' }).click();

    await activePage().getByText('系统权限管理').click();
    await activePage().getByText('用于获取打卡定位等').waitFor();
    // Compares whole strings: the poll goes on while at least one permission state is still an
    // empty text.
    await expect.poll(() => activePage().locator('[data-test="permission-state"]').allTextContents()).not.toContain('');
    await shot('account-10-permissions');
    await activePage().getByText('相机', { exact: true }).click();
    await dialog().getByText('权限设置').waitFor();
    await dialog().getByRole('button', { name: '我知道了' }).click();
    // Two steps back: from the permissions to the about page, then from there to the page with the
    // user card, where the next test begins.
    await activePage().getByRole('button', { name: '返回' }).click();
    await activePage().getByRole('button', { name: '返回' }).click();
  });

  it('shows the write-off notice and signs out from the profile', async () => {
    await activePage().locator('[data-test="user-card"]').click();
    await activePage().getByText('王新星').waitFor();
    await activePage().getByText('账户注销').click();
    await activePage().getByText('注销通知').waitFor();
    await shot('account-11-write-off');
    await activePage().getByRole('button', { name: '返回' }).click();

    await shot('account-12-profile-check');
    await activePage().getByText('退出登录').click();
    await dialog().getByText('确定退出账号吗').waitFor();
    await dialog().getByRole('button', { name: '确定' }).click();
    await activePage().getByText('用户登录').waitFor();
    // Matches by part of the key, so a prefixed key is found too. An empty list shows that signing
    // out removed the stored token and did not merely change the page.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('login_token')))).toEqual([]);
  });

  it('resets the password with a new code and signs in with it', async () => {
    await page.getByText('忘记密码').click();
    await page.getByText('找回密码').waitFor();
    await shot('account-13-reset');
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    const code = await requestCode();
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请设置登录密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请确认登录密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => toast().textContent()).toContain('密码重置成功!请前往登录');

    await activePage().getByText('用户登录').waitFor();
    // The toast about the successful reset must be gone first, or the check after the next login
    // would read that old text.
    await toast().waitFor({ state: 'hidden' });
    // the old password no longer opens the account
    await login(PHONE, FIRST_PASSWORD);
    await toast().waitFor();
    expect(await toast().textContent()).not.toContain('登录成功');
    expect(await activePage().getByText('用户登录').isVisible()).toBe(true);

    // The refused attempt left the form in place with the account filled in and the agreement box
    // already clicked. Only the password is replaced; calling login() again would click the box a
    // second time.
    await page.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText(OFFICE).first().waitFor();
  });

  // Reads the failures gathered by the shared phone session over the whole run, so it has to
  // remain the last test.
  it('loaded every picture and request without a failure', () => {
    expect(phone.failures).toEqual([]);
  });
});
