import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { afternoonZone } from './support/daytime';
import { adminLogin, callApi, loggedInPhone, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { streetsEnv } from './support/streets';
import { openHomeMap, tapTopDevice } from './support/homeMap';

// The map screens at phone size: each view is fitted to what its sheets and buttons leave free,
// the playback marker stays in sight while it plays, and nothing is cut at the map's edges.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;
let vehicle: { imei: string; deviceName: string };

const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
const zone = afternoonZone();

const activePage = () => page.locator('.page-host:visible');
const visible = (test: string) => page.locator(`[data-test="${test}"]:visible`);
const deviceCanvas = () => activePage().locator('canvas.offline-points').last();
const mapBox = async () => (await activePage().locator('[data-test="map-view"]').boundingBox())!;
const topOf = async (sheet: Locator) => (await sheet.boundingBox())!.y;

/** The drawn markers in page pixels, topmost first (the canvas lists them when there are few). */
async function marks(): Promise<[number, number][]> {
  const box = await mapBox();
  const list = (await deviceCanvas().getAttribute('data-marks')) ?? '';
  return list
    .split(';')
    .filter(Boolean)
    .map((m) => m.split(',').map(Number))
    .map(([x, y]) => [box.x + x, box.y + y]);
}

/** The sheet's open transition and the re-fit after it are over. */
const settle = () => page.waitForTimeout(1200);

beforeAll(async () => {
  server = await startAppServer({ ...(await streetsEnv()), APP_TIME_ZONE: zone, SIM_BACKFILL_DAYS: '1' });
  const deadline = Date.now() + 110_000;
  while (!server.output().includes('history backfilled') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
  }
  phone = await loggedInPhone(server, BEIJING, zone);
  page = phone.page;
  const { officeId } = await adminLogin(server);
  const groups = await callApi(server, 'getGroupCarByOfficeId', phone.token, { officeId, stateType: 0 });
  const vehicles = (groups.data as { dataByOfficeResList: { imei: string; deviceName: string; sceneTag: number }[] }[])
    .flatMap((g) => g.dataByOfficeResList)
    .filter((d) => d.sceneTag === 1);
  const end = new Date();
  const fmt = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' });
  const startTime = `${fmt.format(end).slice(0, 10)} 00:00:00`;
  // the vehicle that drove most today (of the first few), so that playback runs for a while
  let most = 0;
  for (const d of vehicles.slice(0, 30)) {
    const res = await callApi(server, 'getDeviceHistory', phone.token, {
      imei: d.imei,
      startTime,
      endTime: fmt.format(end),
    });
    const n = ((res.data as { infoList?: unknown[] } | null)?.infoList ?? []).length;
    if (n > most) [most, vehicle] = [n, d];
  }
  expect(most).toBeGreaterThan(100);
  expect(vehicle).toBeDefined();
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('maps fitted around what covers them', () => {
  it('shows the home map with its attribution whole inside the map', async () => {
    await openHomeMap(page);
    await phone.shot('map-fit-01-home');
    const map = await mapBox();
    const attribution = activePage().locator('.leaflet-control-attribution');
    const a = (await attribution.boundingBox())!;
    expect(a.x).toBeGreaterThanOrEqual(map.x);
    expect(a.x + a.width).toBeLessThanOrEqual(map.x + map.width);
    // the text fits its box: nothing is cut off or hidden
    expect(await attribution.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(phone.failures).toEqual([]);
  });

  it('draws a crowded fleet as clusters with their count, and a tapped cluster opens into its devices', async () => {
    const clusters = async () =>
      ((await deviceCanvas().getAttribute('data-clusters')) ?? '')
        .split(';')
        .filter(Boolean)
        .map((c) => c.split(',').map(Number));
    const scale = () => activePage().locator('.leaflet-control-scale-line').textContent();
    // zoomed out over the whole fleet, the devices crowd
    const zoomOut = activePage().locator('.leaflet-control-zoom-out');
    // a fleet spread over the country is fitted near the widest zoom already
    for (let k = 0; k < 3 && (await zoomOut.getAttribute('aria-disabled')) !== 'true'; k++) {
      const before = await scale();
      await zoomOut.click();
      await expect.poll(scale).not.toBe(before);
    }
    await expect.poll(async () => (await clusters()).length).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await phone.shot('map-fit-06-clusters');
    const [x, y, count] = (await clusters()).sort((a, b) => b[2] - a[2])[0];
    expect(count).toBeGreaterThan(4);
    const before = await scale();
    const box = await mapBox();
    await page.mouse.click(box.x + x, box.y + y);
    await expect.poll(scale).not.toBe(before);
    // the biggest cluster is now smaller, or gone into its devices
    await expect.poll(async () => Math.max(0, ...(await clusters()).map((c) => c[2]))).toBeLessThan(count);
    await page.waitForTimeout(400);
    await phone.shot('map-fit-07-cluster-opened');
    expect(phone.failures).toEqual([]);
    // back to the fitted fleet for the views below
    await openHomeMap(page);
  });

  it('stands the device above its sheet in the single-device view', async () => {
    await tapTopDevice(page);
    await page.getByText('定位查看').waitFor();
    const sheet = visible('device-sheet');
    await sheet.waitFor();
    await expect.poll(() => visible('sheet-address').textContent(), { timeout: 45000 }).not.toBe('--');
    await settle();
    await phone.shot('map-fit-02-one-location');
    const [dx, dy] = (await deviceCanvas().getAttribute('data-top'))!.split(',').map(Number);
    const map = await mapBox();
    // the whole 45 px marker and its name above it are clear of the sheet
    expect(map.y + dy + 23).toBeLessThan(await topOf(sheet));
    expect(map.y + dy - 45).toBeGreaterThan(map.y);
    expect(dx).toBeGreaterThan(0);
    expect(dx).toBeLessThan(map.width);
    expect(phone.failures).toEqual([]);
  });

  it('keeps live tracking’s line to the phone above its panel', async () => {
    await visible('sheet-more').click();
    await activePage().locator('[data-test="action-trace"]').click();
    const sheet = visible('trace-sheet');
    await sheet.waitFor();
    await expect.poll(() => page.locator('[data-test="trace-address"]:visible').textContent()).not.toBe('--');
    await expect.poll(async () => (await marks()).length, { timeout: 15000 }).toBe(2);
    await settle();
    await phone.shot('map-fit-03-trace');
    const map = await mapBox();
    const panelTop = await topOf(sheet);
    // both ends of the line: the phone and the device
    for (const [x, y] of await marks()) {
      expect(y).toBeGreaterThan(map.y);
      expect(y + 15).toBeLessThan(panelTop);
      expect(x).toBeGreaterThan(map.x);
      expect(x).toBeLessThan(map.x + map.width);
    }
    expect(phone.failures).toEqual([]);
  });

  it('keeps the playback marker in view while it plays, with the map up to the panel', async () => {
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
    await activePage().getByPlaceholder('输入设备名称/5位以上设备号查询').fill(vehicle.imei);
    await visible('search-icon').click();
    // the list below holds the same device in its ticked groups: the card is the search page's
    const results = page.locator('.search-list:visible');
    await results.waitFor();
    await results.locator('[data-test="device-card"]', { hasText: vehicle.imei }).first().click();
    await page.getByText('定位查看').waitFor();
    await visible('sheet-locus').click();
    await activePage().locator('.system-bar__title', { hasText: vehicle.deviceName }).waitFor();
    const sheet = visible('player-sheet');
    await sheet.waitFor();
    await expect.poll(() => visible('player-start').textContent(), { timeout: 20000 }).not.toContain('--');
    await settle();
    await phone.shot('map-fit-04-locus');
    const map = await mapBox();
    const panelTop = await topOf(sheet);
    // no band between the map and the panel: the map reaches under it
    expect(map.y + map.height).toBeGreaterThanOrEqual(panelTop);

    await visible('player-play').click();
    // only what is seen while it plays counts: at the end the car stays where it stopped
    const seen: [number, number][] = [];
    for (let i = 0; i < 30 && (await visible('player-pause').count()); i++) {
      const car = (await marks())[0];
      if (car) seen.push(car);
      if (i === 10) await phone.shot('map-fit-05-locus-playing');
      await page.waitForTimeout(200);
    }
    expect(seen.length).toBeGreaterThan(10);
    // the car moved, and every sample of it stood inside the map's free part
    expect(new Set(seen.map((p) => p.join(','))).size).toBeGreaterThan(1);
    for (const [x, y] of seen) {
      expect(x).toBeGreaterThanOrEqual(map.x);
      expect(x).toBeLessThanOrEqual(map.x + map.width);
      expect(y).toBeGreaterThanOrEqual(map.y);
      expect(y).toBeLessThanOrEqual(panelTop);
    }
    expect(phone.failures).toEqual([]);
  });

  it('shows a trip with its map up to the panel', async () => {
    if (await visible('player-pause').count()) await visible('player-pause').click();
    await visible('open-trips').click();
    await activePage().locator('.system-bar__title', { hasText: '行程' }).waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="trip-row"]').count(), { timeout: 30000 })
      .toBeGreaterThan(0);
    await activePage().locator('[data-test="trip-row"]').first().click();
    await activePage().locator('.system-bar__title', { hasText: '行程详情' }).waitFor();
    const sheet = visible('player-sheet');
    await sheet.waitFor();
    await expect.poll(async () => (await marks()).length, { timeout: 20000 }).toBeGreaterThan(1);
    await settle();
    await phone.shot('map-fit-06-trip');
    const map = await mapBox();
    const panelTop = await topOf(sheet);
    expect(map.y + map.height).toBeGreaterThanOrEqual(panelTop);
    // the start and end pins stand above the panel
    for (const [, y] of await marks()) expect(y).toBeLessThan(panelTop);
    expect(phone.failures).toEqual([]);
  });
});
