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

/**
 * Taps the topmost device marker the map drew, which opens the single-device view. Where every
 * device in view stands in a cluster, taps clusters first until single markers show.
 */
export async function tapTopDevice(page: Page): Promise<void> {
  const canvas = deviceCanvas(page);
  const box = (await activePage(page).locator('[data-test="map-view"]').boundingBox())!;
  const drawn = async () => ({
    top: (await canvas.getAttribute('data-top')) ?? '',
    clusters: (await canvas.getAttribute('data-clusters')) ?? '',
  });
  await expect.poll(async () => Object.values(await drawn()).some(Boolean)).toBe(true);
  for (let k = 0; k < 6; k++) {
    const now = await drawn();
    if (now.top) break;
    const [x, y] = now.clusters.split(';')[0].split(',').map(Number);
    await page.mouse.click(box.x + x, box.y + y);
    // the zoom into the cluster has drawn anew
    await expect
      .poll(async () => {
        const after = await drawn();
        return after.top !== '' || after.clusters !== now.clusters;
      })
      .toBe(true);
  }
  const top = await canvas.getAttribute('data-top');
  expect(top).toMatch(/^\d+,\d+$/);
  const [x, y] = top!.split(',').map(Number);
  await page.mouse.click(box.x + x, box.y + y);
}
