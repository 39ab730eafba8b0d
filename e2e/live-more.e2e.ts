import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';

// One device from the map: its actions page, live tracking beside the phone, then its working hours.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

// the first group's devices run around Beijing: the phone stands in the city with them
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

async function call(path: string, token: string | null, body?: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', client_type: 'app', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

const activePage = () => page.locator('.page-host:visible');
const deviceCanvas = () => activePage().locator('canvas.offline-points').last();

beforeAll(async () => {
  server = await startAppServer();
  const login = await call('sys/loginout/login', null, { loginName: 'admin', password: '475mvb', cid: 'e2e' });
  const user = login.data as { token: string; officeId: number };
  const menu = await call('sys/menu/getUserMenu', user.token);
  const groups = await call(`device/locationManager/getGroupDeviceByOfficeId?officeId=${user.officeId}`, user.token);
  const groupIds = (groups.data as { groupId: number }[]).map((g) => g.groupId).slice(0, 2);
  phone = await openPhone(server.url);
  page = phone.page;
  page.context().setDefaultTimeout(20000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(BEIJING);
  const store = {
    login_token: user.token,
    userInfo: user,
    userRoleMenu: menu.data,
    needEditPassword: 'false',
    officeId: user.officeId,
    carGroup: groupIds,
  };
  await page.addInitScript((entries) => {
    if (localStorage.getItem('veltrano:login_token')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
  }, store);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('device actions', () => {
  it('opens the actions page from the single-device view, with every action the admin may use', async () => {
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await activePage().locator('[data-test="map-view"]').waitFor();
    await expect
      .poll(async () => Number(await deviceCanvas().getAttribute('data-drawn')), { timeout: 20000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(2500); // the map fits itself to the first page a second after drawing it
    const [x, y] = (await deviceCanvas().getAttribute('data-top'))!.split(',').map(Number);
    const box = (await activePage().locator('[data-test="map-view"]').boundingBox())!;
    await page.mouse.click(box.x + x, box.y + y);
    await page.locator('[data-test="sheet-more"]:visible').click();
    await activePage().locator('.top-bar', { hasText: '更多' }).waitFor();
    await expect
      .poll(() => activePage().locator('.more__action').allTextContents())
      .toEqual(['追踪', '导航', '告警', '设备详情', '指令', '工时']);
    await phone.shot('live-more-01-actions');
    await activePage().locator('[data-test="action-navigate"]').click();
    await page.getByText('请安装地图软件').waitFor();
    expect(phone.failures).toEqual([]);
  });

  it('follows the device live with a line to the phone and their distance', async () => {
    await activePage().locator('[data-test="action-trace"]').click();
    await page.locator('[data-test="trace-sheet"]:visible').waitFor();
    await expect.poll(() => page.locator('[data-test="trace-address"]:visible').textContent()).not.toBe('--');
    await page.waitForTimeout(1500);
    await phone.shot('live-more-02-trace');
    expect(phone.failures).toEqual([]);
  });

  it('shows the working hours of the device on a marked calendar and a day timeline', async () => {
    await page.goBack();
    await activePage().locator('[data-test="action-workHours"]').click();
    await activePage().locator('[data-test="work-calendar"]').waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="month-value"]').textContent(), { timeout: 15000 })
      .not.toBe('--');
    await expect.poll(() => activePage().locator('.van-calendar__bottom-info').count()).toBeGreaterThan(0);
    await activePage().locator('[data-test="work-span"]').first().waitFor();
    await activePage().locator('[data-test="time-slot"]').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('live-more-03-work-hours');
    expect(phone.failures).toEqual([]);
  });
});
