/** The home map as journeys use it: its devices drawn and fitted, and a device opened from its marker. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const activePage = (page: Page) => page.locator('.page-host:visible');
const deviceCanvas = (page: Page) => activePage(page).locator('canvas.offline-points').last();

/**
 * Opens the home tab and waits until every page of the ticked groups is drawn and the map has fitted
 * them; from a fresh start of the app unless `reload` is false (groups ticked in the list stay ticked).
 */
export async function openHomeMap(page: Page, { reload = true } = {}): Promise<void> {
  if (reload) await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '首页' }).click();
  await activePage(page).locator('[data-test="map-view"]').waitFor();
  await expect
    .poll(async () => Number(await deviceCanvas(page).getAttribute('data-drawn')), { timeout: 20000 })
    .toBeGreaterThan(0);
  // the pages arrive one a second, and then the refresh spinner stops
  await expect
    .poll(() => activePage(page).locator('[data-test="map-refresh"] .van-loading').count(), { timeout: 30000 })
    .toBe(0);
  await page.waitForTimeout(1500); // the map fits itself to the first page a second after drawing it
}

/**
 * Opens the app on the device list and ticks exactly the groups whose names match, as a user does
 * before going to the home map (open it then with `reload: false`, so the ticks stay).
 */
export async function tickGroups(page: Page, names: RegExp): Promise<void> {
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
  const sections = activePage(page).locator('[data-test="group"]');
  await sections.first().waitFor();
  for (let k = 0; k < (await sections.count()); k++) {
    const section = sections.nth(k);
    const want = names.test((await section.locator('[data-test="group-toggle"]').textContent()) ?? '');
    const box = section.locator('[data-test="group-tick"]');
    if ((await box.getAttribute('aria-checked')) === String(want)) continue;
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe(String(want));
  }
}

/** Taps the topmost device marker the map drew, which opens the single-device view. */
export async function tapTopDevice(page: Page): Promise<void> {
  const top = await deviceCanvas(page).getAttribute('data-top');
  expect(top).toMatch(/^\d+,\d+$/);
  const [x, y] = top!.split(',').map(Number);
  const box = (await activePage(page).locator('[data-test="map-view"]').boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}
