/*
 * Follows one device from its marker on the home map to its actions page, then to live tracking
 * and its working hours. The tests share one phone and run in order, because the second and third
 * start from the actions page that the first one opened. Values that arrive late show "--" at
 * first, so the tests poll until that text is gone before they take a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneSession } from './support/browser';
import { afternoonZone } from './support/daytime';
import { loggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { openHomeMap, tapTopDevice } from './support/homeMap';

// One device from the map: its actions page, live tracking beside the phone, then its working hours.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

// the first group's devices run around Beijing: the phone stands in the city with them
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

const activePage = () => page.locator('.page-host:visible');

beforeAll(async () => {
  // The working hours shown are today's, whatever the hour in China.
  const zone = afternoonZone();
  // Server and phone get the same zone, so both mean the same day by "today".
  server = await startAppServer({ APP_TIME_ZONE: zone });
  phone = await loggedInPhone(server, BEIJING, zone);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('device actions', () => {
  it('opens the actions page from the single-device view, with every action the admin may use', async () => {
    await openHomeMap(page);
    await tapTopDevice(page);
    await page.locator('[data-test="sheet-more"]:visible').click();
    await activePage().locator('.top-bar', { hasText: '更多' }).waitFor();
    // Compares the whole list, so a missing, extra or reordered action fails the test.
    await expect
      .poll(() => activePage().locator('.more__action').allTextContents())
      .toEqual(['追踪', '导航', '告警', '设备详情', '指令', '工时']);
    await phone.shot('live-more-01-actions');
    // With no map app to open, this tap ends in a message and the actions page stays open for the
    // next test.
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
    // Live tracking was opened from the actions page, so one step back returns to the buttons
    // needed here.
    await page.goBack();
    await activePage().locator('[data-test="action-workHours"]').click();
    await activePage().locator('[data-test="work-calendar"]').waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="month-value"]').textContent(), { timeout: 15000 })
      .not.toBe('--');
    await expect.poll(() => activePage().locator('.van-calendar__bottom-info').count()).toBeGreaterThan(0);
    // At least one work span must be drawn for the day; a timeline without spans would time out
    // here.
    await activePage().locator('[data-test="work-span"]').first().waitFor();
    await activePage().locator('[data-test="time-slot"]').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('live-more-03-work-hours');
    expect(phone.failures).toEqual([]);
  });
});
