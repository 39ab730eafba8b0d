/*
 * Takes a fresh server through its first use in one browser, from an empty store to a filled
 * device list. The tests are steps of one journey and do not stand alone: a step starts on the
 * page, and with the form contents, that the step before left. Typing and submitting are separate
 * helpers, so a step can submit what is already typed. The last test checks the failures collected
 * by the one phone that all the steps share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';

// One organisation's first day: the journeys run in order against one fresh server.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

const toast = () => page.locator('.van-toast:visible');

async function fillLogin(name: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入登录密码').fill(password);
}

/**
 * exact keeps the name from also matching a button whose label merely contains these characters.
 */
async function tapLogin() {
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

beforeAll(async () => {
  server = await startAppServer();
  phone = await openPhone(server.url);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('first start to a living device list', () => {
  it('first start with an empty store shows the device list, the server message, then only the login page', async () => {
    await page.goto('/');
    // The message is short-lived, so it is looked for before the login form.
    await expect.poll(() => toast().textContent(), { timeout: 15000 }).toContain('登录已过期');
    await page.getByText('用户登录').waitFor({ timeout: 10000 });
    await phone.shot('01-login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  it('refuses to log in without consent', async () => {
    await fillLogin('admin', '475mvb');
    await tapLogin();
    await expect.poll(() => toast().textContent()).toContain('请阅读并同意本页面协议');
    // Gives a wrongly accepted login time to leave the page before the check that the form is
    // still there.
    await page.waitForTimeout(300);
    expect(await page.getByText('用户登录').isVisible()).toBe(true);
  });

  it('walks the initial password through the forced change back to the login page', async () => {
    // Name and password are still in the form from the refused attempt, so ticking consent is all
    // that is added before submitting again.
    await page.getByRole('checkbox').click();
    await tapLogin();
    await page.getByPlaceholder('请输入原始密码').waitFor({ timeout: 15000 });
    await page.waitForTimeout(500); // let the popup finish opening for the picture
    await phone.shot('02-forced-change');
    // The popup stays until the password is changed.
    await page.mouse.click(20, 780);
    expect(await page.getByPlaceholder('请输入原始密码').isVisible()).toBe(true);
    await page.getByPlaceholder('请输入原始密码').fill('475mvb');
    await page.getByPlaceholder('请输入新密码').fill('Fleet2026');
    await page.getByPlaceholder('请输入确认密码').fill('Fleet2026');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast().textContent()).toContain('修改成功，请重新登录！');
    await page.getByText('用户登录').waitFor({ timeout: 10000 });
  });

  it('logs in with the new password into the device list with groups, counts and tabs', async () => {
    await fillLogin('admin', 'Fleet2026');
    // Back on the login page the consent box starts unticked again; if it had kept its tick, this
    // click would remove it.
    await page.getByRole('checkbox').click();
    await tapLogin();
    await page.getByText('星途物流集团').first().waitFor({ timeout: 15000 });
    const tabs = async () => (await page.locator('[data-test="state-tab"]').allTextContents()).map((t) => t.trim());
    await expect.poll(tabs).toHaveLength(5);
    const shown = await tabs();
    ['全部', '在线', '离线', '未激活', '过期'].forEach((name, i) =>
      expect(shown[i]).toMatch(new RegExp(`^${name}\\(\\d+\\)$`)),
    );
    // Takes the number out of each label, so "在线(12)" gives 12.
    const counts = shown.map((t) => Number(t.match(/\d+/)?.[0]));
    expect(counts[0]).toBeGreaterThan(100);
    // The four state tabs must not overlap or miss a device, so together they add up to the first
    // tab, 全部.
    expect(counts[1] + counts[2] + counts[3] + counts[4]).toBe(counts[0]);
    await page.getByText('干线车队（130）').waitFor();
    // The group holds 130 devices but shows 100 cards at first; the next test loads the other 30.
    await expect.poll(() => page.getByText('设备号：', { exact: false }).count()).toBe(100);
    for (const tabText of ['首页', '信息列表', '事务助手', '我的']) {
      expect(await page.getByText(tabText, { exact: true }).count()).toBeGreaterThan(0);
    }
    await phone.shot('03-device-list');
  });

  it('shows the rest of a large group after "查看更多" and then the end mark', async () => {
    await page.getByText('查看更多').click();
    await expect.poll(() => page.getByText('设备号：', { exact: false }).count()).toBe(130);
    await page.getByText('--END--').scrollIntoViewIfNeeded();
    expect(await page.getByText('--END--').isVisible()).toBe(true);
    await phone.shot('04-group-end');
  });

  it('asks for a search text before searching', async () => {
    await page.locator('[data-test="search-icon"]').click();
    await expect.poll(() => toast().textContent()).toContain('请输入设备号/设备名称！');
  });

  it('loaded every picture and request without a failure', () => {
    expect(phone.failures).toEqual([]);
  });
});
