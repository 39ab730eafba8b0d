/*
 * Follows one device from stock through the client: it is added by number, renamed, given another
 * icon and, through its SIM card, a family number. The preparation changes the administrator's
 * password over the API, and the first case then signs in through the login form. The cases share
 * one page and one device number, so each needs the state left by those before it. Requests whose
 * timing matters are listened for before the click that sends them. Failures gather in the session
 * during the whole run and are judged by the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';
import { callApi, nextAnswer } from './support/session';
import { clientRoute } from './support/router';

// A dispatcher's morning: another office's fleet, a new device out of the box, its name, icon and SIM card.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

/**
 * Used twice, for the password change over the API and for the login form, so both must keep
 * referring to this constant.
 */
const PASSWORD = 'Fleet2026';
const NEW_NAME = '冷链一号车';

/** Stock device numbers of the demo seed: 8699 + ten digits + the check digit. */
function stockImei(k: number): string {
  // Fourteen digits, to which the loop adds a Luhn check digit. For k = 2 the body is
  // 86990000000002.
  const body = `8699${String(k).padStart(10, '0')}`;
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    let d = Number(body[13 - i]);
    // Counting starts at the rightmost digit, and every second digit from there is doubled.
    // Doubled values above 9 lose 9, which equals adding their two digits: 6 becomes 12 and counts
    // as 3. A plain 9 stays 9.
    if (i % 2 === 0) d *= 2;
    sum += d > 9 ? d - 9 : d;
  }
  // For k = 2 the sum is 4 + 9 + 9 + 3 + 8 = 33, so the check digit is 7 and the number
  // 869900000000027. The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return body + String((10 - (sum % 10)) % 10);
}
// the second stock device carries a voice card, which has family numbers
const IMEI = stockImei(2);

const toast = () => page.locator('.van-toast:visible');
const activePage = () => page.locator('.page-host:visible');
/** The first group of the name: the listed office's own groups come before those of the offices below it. */
const groupHead = (name: string) => activePage().locator('[data-test="group"]', { hasText: name }).first();

/** A screenshot once the screen has settled: no loading indicator, every picture drawn. */
async function shot(name: string): Promise<void> {
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' });
  // An image that failed to load counts as complete too, so this shows that loading is over, not
  // that it succeeded.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // the toast's fade-out
  await page.waitForTimeout(350);
  await phone.shot(name);
}

/** Opens a route the way the app's own pages do, through the router of the running client. */
const navigateTo = (route: string, query: Record<string, string>) => clientRoute(page, 'navigateTo', route, query);

/**
 * Returns once the top bar carries the new name. The device list may still be loading at that
 * point, so callers wait for what they need from it.
 */
async function switchOffice(name: string): Promise<void> {
  await activePage().getByRole('button', { name: '切换机构' }).click();
  await activePage().locator('[data-test="office-name"]', { hasText: name }).first().click();
  await activePage().locator('.top-bar', { hasText: name }).waitFor({ timeout: 10000 });
}

beforeAll(async () => {
  server = await startAppServer();
  // the first login forces a new password; that journey has its own test
  const login = await callApi(server, 'login', null, { loginName: 'admin', password: '475mvb' });
  const token = (login.data as { token: string }).token;
  const changed = await callApi(server, 'changePassword', token, {
    oldPwd: '475mvb',
    password: PASSWORD,
    checkPassword: PASSWORD,
  });
  // Checked here so that a refused password change stops the setup instead of surfacing later as a
  // failed sign-in.
  expect(changed.code).toBe(1000);
  phone = await openPhone(server.url);
  // Applies to Playwright's own waits that name no timeout. expect.poll belongs to Vitest and
  // keeps its own limit.
  phone.page.context().setDefaultTimeout(15000);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('looking after the devices of the organisation', () => {
  it('signs in to the device list', async () => {
    await page.goto('/');
    await activePage().getByText('用户登录').waitFor({ timeout: 20000 });
    await page.getByPlaceholder('请输入账号').fill('admin');
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await activePage().locator('[data-test="agreement-box"]').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await activePage().locator('.top-bar', { hasText: '星途物流集团' }).waitFor();
    // Besides the office name, the groups must have arrived; the next case starts from this loaded
    // list.
    await groupHead('干线车队').waitFor();
  });

  it("switches the office from the top bar and lists that office's devices", async () => {
    await activePage().getByRole('button', { name: '切换机构' }).click();
    await activePage().locator('[data-test="office-name"]', { hasText: '上海分公司' }).waitFor();
    // the own office is open, with its whole organisation counted
    const rootSum = Number(
      await activePage().locator('[data-test="office-node"]').first().locator('[data-test="office-sum"]').textContent(),
    );
    // An empty text converts to 0 and an unreadable one to NaN, and both fail this comparison.
    expect(rootSum).toBeGreaterThan(100);
    await activePage().getByPlaceholder('输入机构名称搜索').fill('上海');
    await activePage().getByRole('button', { name: '查询' }).click();
    await activePage().locator('[data-test="office-found-item"]', { hasText: '上海分公司' }).waitFor();
    await shot('device-01-office-search');
    // the root's list holds the groups below it too: wait for the office's own answer
    const listed = nextAnswer(page, 'getGroupCarByOfficeId');
    await activePage().locator('[data-test="office-found-item"]', { hasText: '上海分公司' }).click();
    await activePage().locator('.top-bar', { hasText: '上海分公司' }).waitFor();
    const groups = ((await (await listed).json()) as { data: { groupName: string }[] }).data;
    // Headings carry a count in full-width brackets, which is cut off before comparing:
    // "上海城配车队（12）" becomes "上海城配车队". Trimming comes first, because trailing blanks would keep the
    // pattern from reaching the end. The order must equal that of the answer.
    await expect
      .poll(async () =>
        (await activePage().locator('[data-test="group-toggle"]').allTextContents()).map((t) =>
          t.trim().replace(/（\d+）$/, ''),
        ),
      )
      .toEqual(groups.map((g) => g.groupName));
    expect(groups[0].groupName).toBe('上海城配车队');
    await expect.poll(() => activePage().locator('[data-test="device-card"]').count()).toBeGreaterThan(0);
    await expect.poll(() => activePage().getByText(/^沪/).count()).toBeGreaterThan(0);
    await shot('device-02-shanghai-list');
  });

  it('adds a device from stock by its typed number and finds it in the list', async () => {
    // The previous case left the list on the Shanghai office; the device is to be added under the
    // root.
    await switchOffice('星途物流集团');
    await activePage().getByRole('button', { name: '添加设备' }).click();
    await activePage().getByText('请在包装盒或设备上找到 IMEI/ID号添加绑定').waitFor();
    await activePage().getByPlaceholder('请输入名称').fill('新到定位器');
    await activePage().getByPlaceholder('请输入设备号').fill(IMEI);
    await activePage().locator('[data-icon="huo"]').click();
    await shot('device-03-add');
    await activePage().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast().textContent()).toContain('设备添加成功！');
    await activePage().locator('.top-bar', { hasText: '星途物流集团' }).waitFor();
    // Opens the group, so that the new device's card can be found in it.
    await groupHead('默认分组').locator('[data-test="group-arrow"]').click();
    await groupHead('默认分组').locator('[data-test="device-card"]', { hasText: IMEI }).scrollIntoViewIfNeeded();
    await expect(
      groupHead('默认分组').locator('[data-test="device-card"]', { hasText: IMEI }).textContent(),
    ).resolves.toContain('新到定位器');
    await shot('device-04-added-in-list');
  });

  it('renames the device and changes its icon on its detail screen, and the list shows it', async () => {
    // Uses the running client's router instead of loading a new address, so that 返回 further down
    // leads back to the list whose refresh is being tested.
    await navigateTo('pages/home/device-detail', { imei: IMEI });
    await activePage().getByText(`设备号：${IMEI}`).waitFor();
    await expect.poll(() => activePage().locator('[data-test="name-value"]').textContent()).toBe('新到定位器');
    await shot('device-05-detail');
    await activePage().getByRole('button', { name: '编辑' }).click();
    await activePage().getByPlaceholder('请输入设备名称').fill(NEW_NAME);
    await activePage().locator('[data-icon="car"]').click();
    await shot('device-06-detail-editing');
    // the detail loads itself again once it has told the list to reload
    const reloaded = page.waitForResponse((r) => r.url().includes('device/pointCarDeviceDetail'), { timeout: 10000 });
    await activePage().getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast().textContent()).toContain('保存成功');
    // The edit button coming back shows that the screen has left its editing mode.
    await activePage().getByRole('button', { name: '编辑' }).waitFor();
    // The same icon has two pictures: the detail screen takes it from map/mapIcon, the list card
    // from map/icon. That is why the two checks use different patterns.
    await expect
      .poll(() => activePage().locator('[data-test="icon-value"]').getAttribute('src'))
      .toMatch(/\/map\/mapIcon\/car-b\.png$/);

    // The listener was set up before saving; waiting here lets the detail's own reload finish
    // before the screen is left.
    await reloaded;
    await activePage().getByRole('button', { name: '返回' }).click();
    // The list has been reloaded since the group was opened, so it is opened again.
    await groupHead('默认分组').locator('[data-test="group-arrow"]').click();
    const card = groupHead('默认分组').locator('[data-test="device-card"]', { hasText: IMEI });
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.textContent()).toContain(NEW_NAME);
    await expect.poll(() => card.locator('img').first().getAttribute('src')).toMatch(/\/map\/icon\/car/);
    await shot('device-07-renamed-in-list');
  });

  it("opens the device's SIM card and adds a family number", async () => {
    await navigateTo('pages/home/device-detail', { imei: IMEI });
    const simSection = activePage().locator('[data-test="sim-section"]');
    await simSection.locator('[data-test="card-link"]').click();
    await activePage().getByText('月剩余量').waitFor();
    await activePage().locator('[data-test="family-link"]').waitFor();
    // "--" stands in the field until the card's data has arrived, so the poll waits for a real
    // state.
    await expect.poll(() => activePage().locator('[data-test="card-state"]').textContent()).not.toBe('--');
    await shot('device-08-sim');
    await activePage().locator('[data-test="family-link"]').click();
    await activePage().getByText('说明：每张卡最多可设置5位家庭成员；每月仅能删除1位家庭成员').waitFor();
    // All further steps look inside this slot, because the form fields and buttons repeat from
    // slot to slot.
    const first = activePage().locator('[data-test="slot"]').first();
    await first.getByPlaceholder('姓名').fill('王芳');
    await first.getByPlaceholder('号码').fill('13600001234');
    await first.getByRole('button', { name: '提交' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('确定添加该成员吗').waitFor();
    await shot('device-09-family-confirm');
    await dialog.locator('.van-dialog__confirm').click();
    // After the confirmation the slot changes from a form to an entry under review that can be
    // deleted.
    await first.getByText('审核中').waitFor();
    await expect(first.getByRole('button', { name: '删除' }).isVisible()).resolves.toBe(true);
    await shot('device-10-family-added');
  });

  // Has to stay last: the list covers everything the page loaded in the cases above.
  it('loaded every picture and request without a failure', () => {
    expect(phone.failures).toEqual([]);
  });
});
