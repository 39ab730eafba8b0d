/*
 * Follows one dispatcher session from the home map to a device's sheet and on to a share link
 * opened in a second tab. The tests are steps of a single journey on one page: each starts on the
 * screen the previous one left open, so they cannot be reordered or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneSession } from './support/browser';
import { loggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { openHomeMap, tapTopDevice } from './support/homeMap';

// A dispatcher's look at the fleet: the home map, then one device from its marker.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Limits lookups to the page host on display, so that elements of a hidden one are not matched.
 */
const activePage = () => page.locator('.page-host:visible');
const deviceCanvas = () => activePage().locator('canvas.offline-points').last();

beforeAll(async () => {
  server = await startAppServer();
  phone = await loggedInPhone(server, SHANGHAI);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('live location', () => {
  it("draws the ticked groups' devices on the home map without any key or network", async () => {
    await openHomeMap(page);
    await phone.shot('live-01-home-map');
    expect(phone.failures).toEqual([]);
  });

  it('opens the single-device view from a marker, refreshes it and opens its sheet', async () => {
    await tapTopDevice(page);
    await page.getByText('定位查看').waitFor();
    await page.locator('[data-test="device-sheet"]:visible').waitFor();
    await expect
      .poll(() => page.locator('[data-test="sheet-address"]:visible').textContent(), { timeout: 25000 })
      .not.toBe('--');
    // A missing attribute reads as null, which Number turns into 0, so polling goes on until at
    // least one point is reported drawn.
    await expect.poll(async () => Number(await deviceCanvas().getAttribute('data-drawn'))).toBeGreaterThan(0);
    await phone.shot('live-02-one-location');
    expect(phone.failures).toEqual([]);
  });

  it('shares a link that opens the share page', async () => {
    await page.locator('[data-test="sheet-share"]:visible').click();
    await expect.poll(() => page.locator('[data-test="share-link"]:visible').textContent()).toContain('shareId=');
    // Kept to detect the change below: choosing another duration must produce a different link.
    const link = (await page.locator('[data-test="share-link"]:visible').textContent())!.trim();
    await page.locator('[data-test="share-duration"]').click();
    await page.locator('.van-popover__action:visible', { hasText: '1天' }).click();
    await expect.poll(() => page.locator('[data-test="share-duration"]').textContent()).toContain('1天');
    // Waiting for the link to change ensures that the one opened next belongs to the one-day
    // choice.
    await expect.poll(() => page.locator('[data-test="share-link"]:visible').textContent()).not.toBe(link);
    await phone.shot('live-03-share');
    // The new tab belongs to the same context, so the journey's own page stays where it is.
    const shared = await page.context().newPage();
    const res = await shared.goto((await page.locator('[data-test="share-link"]:visible').textContent())!.trim());
    expect(res?.status()).toBe(200);
    await shared.close();
  });
});
