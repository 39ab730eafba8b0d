import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminLogin, callApi, loggedInPhone, type LoggedInPhone } from './support/session';
import { clientRoute } from './support/router';
import { startAppServer, type RunningServer } from './support/server';
import { streetsEnv } from './support/streets';

// The map and overlay details a demanding user trips over: a chosen place that the map moves to
// with a pin, a deep view that never ends on an empty map wherever it is moved, and shades that
// dim the whole screen, title bar included. The demo's street archive holds four cities and the
// expressways between them; region outlines cover the whole country.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;

const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

const activePage = () => page.locator('.page-host:visible');
const titleButton = () => page.locator('.system-bar__button:visible');
const zoomIn = () => activePage().locator('.leaflet-control-zoom-in');
const zoomOut = () => activePage().locator('.leaflet-control-zoom-out');
const scale = () => activePage().locator('.leaflet-control-scale-line').textContent();
/** The scale bar at the outlines' deepest zoom (13), some 15 m a pixel. */
const OUTLINES_SCALE = /^(1 公里|500 米)$/;
/** The + button stops where the data under the view is as deep as it goes. */
const deepest = async () => ((await zoomIn().getAttribute('class')) ?? '').includes('leaflet-disabled');

async function mapBox() {
  const box = await activePage().locator('[data-test="map-view"]').boundingBox();
  if (!box) throw new Error('no map');
  return box;
}

/** The drawn markers in map pixels (the canvas lists them when there are few). */
async function marks(): Promise<[number, number][]> {
  const list = (await activePage().locator('canvas.offline-points').last().getAttribute('data-marks')) ?? '';
  return list
    .split(';')
    .filter(Boolean)
    .map((m) => m.split(',').map(Number) as [number, number]);
}

/** How many district names the base map draws in view. */
const namesDrawn = async () =>
  Number(await activePage().locator('.leaflet-regionNames-pane canvas').getAttribute('data-drawn'));

/** What stands topmost over the title bar's left end: the shade when an overlay dims it. */
function titleBarShaded(): Promise<boolean> {
  return page.evaluate(() => {
    const bar = [...document.querySelectorAll('.system-bar')].find((el) => el.getBoundingClientRect().height > 0);
    if (!bar) throw new Error('no title bar');
    const r = bar.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + 16, r.top + r.height / 2);
    return !!top?.closest('.van-overlay');
  });
}

async function openFenceEditor(): Promise<void> {
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '事务助手' }).click();
  await activePage().locator('[data-test="tool"]', { hasText: '围栏设置' }).click();
  await page.locator('.system-bar__title:visible', { hasText: '围栏' }).waitFor();
  await titleButton().click();
  await page.locator('[data-test="shape-dialog"]:visible').waitFor();
}

/** One zoom step with a map button, done once the scale bar shows the new level. */
async function step(button: ReturnType<typeof zoomIn>): Promise<void> {
  const before = await scale();
  await button.click();
  await expect.poll(scale).not.toBe(before);
}

beforeAll(async () => {
  server = await startAppServer(await streetsEnv());
  phone = await loggedInPhone(server, BEIJING);
  page = phone.page;
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('maps that never show an empty zoom', () => {
  it('dims the title bar with the fence editor’s shape dialog', async () => {
    await openFenceEditor();
    expect(await titleBarShaded()).toBe(true);
    await page.locator('[data-test="shape-polygon"]').click();
    await expect.poll(titleBarShaded).toBe(false);
    await page.waitForTimeout(1000);
  });

  it('moves the fence editor to a chosen place between the cities, with a pin, at what the outlines fill', async () => {
    // the editor opens deep over Beijing's streets
    await expect.poll(deepest).toBe(false);
    const box = await mapBox();
    const search = activePage().locator('[data-test="place-search"]');
    await search.fill('合肥');
    const candidate = page.locator('[data-test="place-candidates"] li', { hasText: '合肥市' }).first();
    await candidate.click();
    await page.locator('[data-test="place-candidates"]').waitFor({ state: 'hidden' });
    // the archive has no streets there: the view settles at the outlines' deepest, + stopped
    await expect.poll(deepest, { timeout: 10000 }).toBe(true);
    expect(await scale()).toMatch(OUTLINES_SCALE);
    // the pin stands in the middle of what the search bar leaves free, and the list stays shut
    await expect.poll(async () => (await marks()).length).toBeGreaterThan(0);
    const [x, y] = (await marks())[0];
    expect(Math.abs(x - box.width / 2)).toBeLessThan(40);
    expect(y).toBeGreaterThan(box.height * 0.35);
    expect(y).toBeLessThan(box.height * 0.75);
    // off the streets the outlines name the district in view
    await expect.poll(namesDrawn).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    expect(await page.locator('[data-test="place-candidates"]').isVisible()).toBe(false);
    await phone.shot('screens-01-fence-search-outlines');
    expect(phone.failures).toEqual([]);
  });

  it('zooms out to the outlines when a deep view is dragged off a city’s streets, and in again over them', async () => {
    const search = activePage().locator('[data-test="place-search"]');
    await search.fill('西城区');
    await page.locator('[data-test="place-candidates"] li', { hasText: '西城区' }).first().click();
    await expect.poll(deepest, { timeout: 10000 }).toBe(false);
    // as deep as the streets go, then out to 14: a view some 2 km wide
    while (!(await deepest())) await step(zoomIn());
    for (let k = 0; k < 5; k++) await step(zoomOut());
    const at14 = await scale();
    await phone.shot('screens-02-streets-14');
    const box = await mapBox();
    const drag = async (dy: number) => {
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y - dy / 2);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(300);
    };
    // northwards, where neither city streets nor expressways lie, until the view leaves the streets
    for (let k = 0; k < 20 && (await scale()) === at14; k++) await drag(320);
    await expect.poll(deepest, { timeout: 10000 }).toBe(true);
    expect(await scale()).toMatch(OUTLINES_SCALE);
    await expect.poll(namesDrawn).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await phone.shot('screens-03-dragged-off-streets');
    // back south over the grid the deeper levels return
    for (let k = 0; k < 20 && (await deepest()); k++) await drag(-320);
    await expect.poll(deepest, { timeout: 10000 }).toBe(false);
    expect(phone.failures).toEqual([]);
  });
});

describe('overlays dim the whole screen', () => {
  it('shades the title bar under a drop-down list, as under dialogs and sheets', async () => {
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '事务助手' }).waitFor();
    await clientRoute(page, 'navigateTo', 'pages/office-assistant/device-manage/batch-renewal');
    await page.locator('.system-bar__title:visible', { hasText: '续费' }).waitFor();
    const menu = activePage().locator('[data-test="renew-length"] .van-dropdown-menu__bar');
    await menu.click();
    const option = page.locator('.van-dropdown-item__option:visible', { hasText: '终身' });
    await option.waitFor();
    await page.waitForTimeout(400);
    expect(await titleBarShaded()).toBe(true);
    await phone.shot('screens-04-dropdown-shade');
    await option.click();
    await expect.poll(() => menu.textContent()).toContain('终身');
    await expect.poll(titleBarShaded).toBe(false);
  });

  it('shows the device detail, and shades the title bar under its question', async () => {
    const user = await adminLogin(server);
    const groups = (await callApi(server, 'getGroupCarByOfficeId', phone.token, { officeId: user.officeId })).data as {
      dataByOfficeResList: { imei: string }[];
    }[];
    const imei = groups.flatMap((g) => g.dataByOfficeResList)[0].imei;
    await clientRoute(page, 'navigateTo', 'pages/home/device-detail', { imei });
    await activePage().locator('[data-test="device-section"]', { hasText: imei }).waitFor();
    await page.waitForTimeout(400);
    await phone.shot('screens-05-device-detail');
    await activePage().locator('[data-test="release-terminal"]').click();
    await page.locator('.van-dialog:visible', { hasText: '重置终端注册' }).waitFor();
    await page.waitForTimeout(400);
    expect(await titleBarShaded()).toBe(true);
    await phone.shot('screens-06-detail-question');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await expect.poll(titleBarShaded).toBe(false);
    expect(phone.failures).toEqual([]);
  });
});
