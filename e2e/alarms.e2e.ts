/*
 * Drives the phone client in a browser against a started server and follows alarms from the raise
 * to the screens that show them. Setup fills the shared server, phone, page, token and device; the
 * first suite raises its alarms for that one device and reads the outcome from the page or back
 * from the server. Its tests must run in order: each starts on the screen the one before left, and
 * the SOS alarm of the first is looked for again in the inbox and in the device's list. The second
 * suite shares just the server and opens a phone of its own for another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { callApi, loggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';

// Alarms from the terminal to the phone: the in-app notice, its detail, the inbox, the device's list, the settings.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;
let token: string;
let device: { imei: string; deviceName: string };

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Locators are resolved at each use, so this finds the page now on top after a navigation, and
 * `:visible` leaves out hosts that are still in the document but hidden.
 */
const activePage = () => page.locator('.page-host:visible');
const visible = (test: string) => page.locator(`[data-test="${test}"]:visible`);

/** Raises an alarm for the device as if its terminal had reported it. */
async function raise(kind: string): Promise<void> {
  const res = await fetch(`${server.url}/test/alarm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ imei: device.imei, kind }),
  });
  const reply = (await res.json()) as { code: number; data: { stored: string } | null };
  // A refused or unstored alarm fails here, at the raise, instead of as a timeout in a later wait
  // for a banner or a row.
  expect(reply.code).toBe(1000);
  expect(reply.data?.stored).toBe('new');
}

/**
 * Reads the `total` of the reply and not the length of its records, so the page size of 10 does
 * not cap the count.
 */
const inboxTotal = async () =>
  ((await callApi(server, 'getMessagePage', token, { current: 1, size: 10, type: 1 })).data as { total: number }).total;

/** The loading indicator has gone (it fades out after the reply). */
const settled = () => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/** Back key until a tab page shows (device view, actions page, alarm list). */
async function backToTabs(): Promise<void> {
  const tabs = page.locator('.tab-bar__item', { hasText: '事务助手' });
  // `isVisible` answers at once without waiting, so each step back is given 600 ms to finish
  // before the next look. Six steps are the limit, which keeps a page that never leads back to the
  // tabs from looping for ever.
  for (let k = 0; k < 6 && !(await tabs.isVisible()); k++) {
    await page.goBack();
    await page.waitForTimeout(600);
  }
  // Passes immediately if the loop ended on a tab page and times out if the six steps were not
  // enough.
  await tabs.waitFor();
}

/**
 * Needs a screen with the tab bar showing, which is why tests that end deeper in the client step
 * back before the next one begins.
 */
async function openTool(name: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '事务助手' }).click();
  await activePage().locator('[data-test="tool"]', { hasText: name }).click();
}

beforeAll(async () => {
  // the simulator stays off so that only the alarms raised here reach the inbox
  server = await startAppServer({ ALARM_TEST_TRIGGER: 'true', SIMULATOR: 'false' });
  const admin = await loggedInPhone(server, SHANGHAI);
  phone = admin;
  page = admin.page;
  token = admin.token;
  const list = (await callApi(server, 'getDeviceList', token, { size: 500 })).data as {
    imei: string;
    deviceName: string;
  }[];
  // Takes the first device that has a name, or the first of the list if none has one. The raises
  // and the imei checks of the first suite all use this device.
  device = list.find((d) => d.deviceName) ?? list[0];
}, 120_000);

// The optional calls let the clean-up run when setup failed before the phone or the server
// existed. The phone goes first, while its server is still up.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('alarms', () => {
  it('shows a new alarm as an in-app notice whose tap opens the detail with the address', async () => {
    // The wait is set up before the navigation, since a response that came earlier would be
    // missed. It is awaited before the raise so that the push stream has been answered by the time
    // there is an alarm to send over it.
    const stream = page.waitForResponse((res) => res.url().includes('/push/stream'));
    await page.goto('/');
    await stream;
    await raise('sos');
    const banner = page.locator('.notice-banner', { hasText: 'SOS求助' });
    await banner.waitFor();
    await phone.shot('alarms-01-notice');
    await banner.click();
    await activePage().locator('.system-bar__title', { hasText: '告警详情' }).waitFor({ timeout: 10000 });
    // The first detail may wait for the offline geocoder to load.
    await expect.poll(() => visible('info-imei').textContent(), { timeout: 60000 }).toBe(device.imei);
    // Either character will do: an address in a municipality such as 上海市 has 市 but no 省.
    await expect.poll(() => visible('info-address').textContent(), { timeout: 60000 }).toMatch(/省|市/);
    expect(await visible('alarm-band').textContent()).toContain('SOS求助');
    // where it happened, on the map, with the address under it
    await expect
      .poll(async () =>
        Number(await visible('alarm-place').locator('canvas.offline-points').last().getAttribute('data-drawn')),
      )
      .toBe(1);
    await expect.poll(() => visible('place-address').textContent()).toMatch(/省|市/);
    expect(await visible('alarm-kind').getAttribute('data-kind')).toBe('phone-circle');
    await settled();
    await page.waitForTimeout(800);
    await phone.shot('alarms-02-detail');
    expect(phone.failures).toEqual([]);
  });

  it('lists the alarms in the inbox newest first, each with its kind, and marks one read when opened', async () => {
    // Leaves the detail page on which the first test ended.
    await page.goBack();
    await raise('overspeed');
    await openTool('告警消息');
    await activePage().locator('.system-bar__title', { hasText: '告警消息' }).waitFor();
    // Found by its text and not by its position, so the same locator still means the SOS row below
    // the newer overspeed alarm, and again after the detail has been opened and closed.
    const row = activePage().locator('[data-test="message-row"]', { hasText: 'SOS求助' }).first();
    await row.waitFor();
    await activePage().locator('[data-test="message-row"]', { hasText: '超速报警' }).waitFor();
    const rows = activePage().locator('[data-test="message-row"]');
    expect(await rows.nth(0).textContent()).toContain('超速报警');
    expect(await rows.nth(1).textContent()).toContain('SOS求助');
    expect(await rows.nth(0).locator('[data-test="alarm-kind"]').getAttribute('data-kind')).toBe('chart-trending-o');
    expect(await row.locator('[data-test="alarm-kind"]').getAttribute('data-kind')).toBe('phone-circle');
    // Still unread although the first test opened the detail from the notice; the tap on this row
    // is what has to clear the mark.
    expect(await row.locator('[data-test="unread"]').count()).toBe(1);
    await settled();
    await phone.shot('alarms-03-inbox');
    await row.click();
    await activePage().locator('.system-bar__title', { hasText: '告警详情' }).waitFor();
    await page.goBack();
    await expect.poll(() => row.locator('[data-test="unread"]').count()).toBe(0);
    const fresh = await callApi(server, 'getMessagePage', token, { current: 1, size: 10, type: 1 });
    const records = (fresh.data as { records: { childTypeName: string; readOrNot: number }[] }).records;
    // Asks the server as well, so a mark that changed on the page alone would not pass.
    expect(records.find((r) => r.childTypeName === 'SOS求助')?.readOrNot).toBe(1);
    await page.goBack();
    await page.waitForTimeout(600);
  });

  it("shows the alarm in the device's list of the last seven days", async () => {
    await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
    // the first device of the first group, on the list tab as it opens
    await activePage().locator('[data-test="device-card"]', { hasText: device.imei }).first().click();
    await page.getByText('定位查看').waitFor();
    await visible('sheet-more').click();
    await activePage().locator('[data-test="action-alarm"]').click();
    await activePage().locator('.system-bar__title', { hasText: '告警' }).waitFor();
    await activePage().locator('[data-test="alarm-row"]', { hasText: 'SOS求助' }).waitFor();
    expect(await visible('alarm-imei').textContent()).toBe(device.imei);
    const range = (await visible('range-field').textContent()) ?? '';
    // Matches a start at midnight of whatever day, for example 2026-03-01 00:00:00 至, so the check
    // does not depend on the date of the run.
    expect(range).toMatch(/\d{4}-\d\d-\d\d 00:00:00\s*至/);
    await settled();
    await phone.shot('alarms-04-device-list');
    await backToTabs();
  });

  it('stops pushing a kind switched off while the inbox still gets it', async () => {
    await openTool('告警推送');
    await activePage().locator('.top-bar', { hasText: '告警推送设置' }).waitFor();
    const vibrate = visible('push-vibrate');
    // The switch has to be on before the tap, or the tap would turn it on instead of off. Polling
    // gives the page time to load the stored setting.
    await expect.poll(() => vibrate.getAttribute('class')).toContain('van-switch--on');
    await vibrate.click();
    // The change must be confirmed before alarms are raised, or the vibration alarm could still be
    // pushed under the old setting.
    await page.getByText('修改成功').waitFor();
    await expect.poll(() => vibrate.getAttribute('class')).not.toContain('van-switch--on');
    await settled();
    await phone.shot('alarms-05-push-settings');

    // Every notice banner that appears from here on, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { banners: string[] }).banners = seen;
      // An observer also catches a banner that is gone again before the test looks.
      // `characterData` covers a banner whose text changes in place, and a text already noted is
      // not added twice.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.notice-banner')) {
          const text = el.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const before = await inboxTotal();
    // The switched-off kind goes first, so by the time the banner of the second alarm shows, a
    // wrongly pushed first one has had its chance to appear.
    await raise('vibrate');
    await raise('outPower');
    // The kind left on arrives; the one switched off never does, yet both are in the inbox.
    await page.locator('.notice-banner', { hasText: '断电报警' }).waitFor();
    const banners = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
    expect(banners.some((b) => b.includes('断电报警'))).toBe(true);
    expect(banners.some((b) => b.includes('震动报警'))).toBe(false);
    // Counted against the total taken just before the raises, so alarms of earlier tests do not
    // matter: 2 before must give 4 now.
    expect(await inboxTotal()).toBe(before + 2);
    expect(phone.failures).toEqual([]);
  });
});

describe('alarm parameters without the right to change them', () => {
  let viewer: PhoneSession;

  afterAll(() => viewer?.close());

  it('shows the own office read-only', async () => {
    const login = (password: string) => callApi(server, 'login', null, { loginName: 'viewer_gz', password });
    let user = (await login('475mvb')).data as { token: string; needEditPassword?: boolean };
    // An account that still has to change its password does so first and logs in again, so the
    // token and user data used below come from the later login.
    if (user.needEditPassword) {
      const change = { oldPwd: '475mvb', password: 'Viewer2026', checkPassword: 'Viewer2026' };
      expect((await callApi(server, 'changePassword', user.token, change)).code).toBe(1000);
      user = (await login('Viewer2026')).data as { token: string };
    }
    const menu = await callApi(server, 'getUserMenu', user.token);
    viewer = await openPhone(server.url);
    await viewer.page.addInitScript(
      (entries) => {
        // Init scripts run before the page's own, so the client starts already logged in. Each
        // entry is stored as JSON under the prefixed key, `login_token` for instance as
        // `veltrano:login_token`.
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
      },
      { login_token: user.token, userInfo: user, userRoleMenu: menu.data, needEditPassword: 'false' },
    );
    const p = viewer.page;
    await p.goto('/');
    await p.locator('.tab-bar__item', { hasText: '事务助手' }).click();
    await p.locator('.page-host:visible [data-test="tool"]', { hasText: '告警参数' }).click();
    const host = p.locator('.page-host:visible');
    // Waiting for the office name first gives the two counts of 0 below their meaning: on a page
    // still loading, the save button and arrows would be absent anyway.
    await expect.poll(() => host.locator('[data-test="par-office"]').textContent()).toContain('广州分公司');
    expect(await host.locator('[data-test="par-save"]').count()).toBe(0);
    expect(await host.locator('[data-test="par-arrow"]').count()).toBe(0);
    expect(await host.locator('[data-test="par-wiredOfflineTime"]').isDisabled()).toBe(true);
    await viewer.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await viewer.shot('alarms-06-params-read-only');
    expect(viewer.failures).toEqual([]);
  });
});
