import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device, ShareReply } from '@veltrano/protocol';
import { openPhone, type PhoneSession } from './support/browser';
import { adminLogin, callApi, loggedInPhone } from './support/session';
import { streetsEnv } from './support/streets';
import { startAppServer, type RunningServer } from './support/server';
import { openHomeMap, tapTopDevice, tickGroups } from './support/homeMap';

// One device from the home map seen on the satellite view, then through a share link by
// someone without the app, until the share ends.
let server: RunningServer;
/**
 * Its failures list also receives errors from the shared page, so one check at the end of a test
 * covers both pages.
 */
let phone: PhoneSession;
let page: Page;

// the Beijing city fleet drives the demo street grid: the phone stands in the city with it
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

const activePage = () => page.locator('.page-host:visible');

/**
 * What the map in `root` has drawn: the colours its canvases use (a blank map has one or none)
 * and the device markers standing on it.
 */
async function drawnMap(frame: Page | Frame, root: string) {
  return frame.evaluate((sel) => {
    const colours = new Set<number>();
    // the base map's own drawing, without the device layer
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas`)].filter(
      (c) => !c.closest('.leaflet-devices-pane'),
    );
    for (const canvas of canvases) {
      if (!canvas.width || !canvas.height) continue;
      // the street worker paints the street tiles' canvases: every canvas is read through a copy
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const pen = copy.getContext('2d')!;
      pen.drawImage(canvas, 0, 0);
      const px = pen.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < px.length; i += 4 * 97)
        if (px[i + 3] > 0) colours.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
    }
    const devices = document.querySelector<HTMLCanvasElement>(`${sel} .leaflet-devices-pane canvas.offline-points`);
    const streets = document.querySelector<HTMLElement>(`${sel} .leaflet-streets-pane`);
    const names = streets?.dataset.labels ? streets.dataset.labels.split('|') : [];
    return { colours: colours.size, markers: Number(devices?.dataset.drawn ?? 0), names };
  }, root);
}

/** Streets with their names under the device, not an empty area with a marker on it. */
const streetsShown = (drawn: { colours: number; names: string[] }) =>
  drawn.colours > 2 && drawn.names.some((name) => name.endsWith('路'));

/** Ends every share at once, as the passing of its time would. */
function endShares(): void {
  // Without fileMustExist a wrong path would quietly create an empty database.
  const db = new Database(join(server.dataDir, 'veltrano.db'), { fileMustExist: true });
  try {
    // With no where clause the update reaches all shares, and one second in the past is enough for
    // them to count as over.
    db.prepare('update location_share set expires_at = ?').run(Date.now() - 1000);
  } finally {
    // The server keeps running on the same file, so this connection is closed even when the update
    // throws.
    db.close();
  }
}

beforeAll(async () => {
  server = await startAppServer(await streetsEnv());
  phone = await loggedInPhone(server, BEIJING);
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('satellite view and location sharing', () => {
  it('shows the satellite view over the whole screen, on our own map with the device and a note', async () => {
    await tickGroups(page, /^北京城配车队/);
    await openHomeMap(page, { reload: false });
    await tapTopDevice(page);
    await page.locator('[data-test="sheet-satellite"]:visible').click();
    await activePage().locator('[data-test="satellite-view"]').waitFor();

    const view = (await activePage().locator('[data-test="satellite-view"] iframe').boundingBox())!;
    const bar = (await activePage().locator('.system-bar, .top-bar').first().boundingBox())!;
    expect(view.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(view.width).toBe(375);
    expect(view.y + view.height).toBeCloseTo(812, 0);

    const frame = page.frames().find((f) => f.url().includes('/map/map.html'))!;
    expect(frame.url()).toMatch(/lat=\d+\.\d+&lon=\d+\.\d+&state=\d&icon=[a-z]+&course=\d+/);
    await frame.locator('[data-test="imagery-notice"]', { hasText: '卫星影像需要在线地图服务' }).waitFor();
    await expect.poll(() => drawnMap(frame, '#satellite-map'), { timeout: 20000 }).toMatchObject({ markers: 1 });
    await expect.poll(async () => streetsShown(await drawnMap(frame, '#satellite-map')), { timeout: 20000 }).toBe(true);
    await page.waitForTimeout(500);
    await phone.shot('share-01-satellite');
    expect(phone.failures).toEqual([]);
  });

  it('opens a share link on a map with the device, its address, last fix and time left', async () => {
    // Depends on the test before it: going back from the satellite view must bring up the device's
    // sheet again.
    await page.goBack();
    await page.locator('[data-test="sheet-share"]:visible').click();
    await expect.poll(() => page.locator('[data-test="share-link"]:visible').textContent()).toContain('shareId=');
    const link = (await page.locator('[data-test="share-link"]:visible').textContent())!.trim();
    await page.locator('.share-dialog .van-dialog__confirm').click();

    // A page in the same context shares its storage with the logged-in app, so the check on
    // requested paths below shows that the share page makes no use of that login.
    const shared = await phone.context.newPage();
    const markerImages: string[] = [];
    const requested: string[] = [];
    // The listeners are attached before goto, or the first requests of the page would be missed.
    shared.on('request', (req) => void requested.push(new URL(req.url()).pathname));
    shared.on('response', (res) => {
      // Marker images are kept with any status, so that their number and their 200 can be checked
      // below. Other responses from 400 up count as failures.
      if (res.url().includes('/map/mapIcon/')) markerImages.push(`${res.status()} ${new URL(res.url()).pathname}`);
      else if (res.status() >= 400) phone.failures.push(`${res.status()} ${res.url()}`);
    });
    shared.on('pageerror', (err) => phone.failures.push(`pageerror ${err.message}`));
    await shared.goto(link);
    await expect
      .poll(() => shared.locator('[data-test="share-address"]').textContent())
      .toMatch(/^北京市\S+区\S+路附近$/);
    await expect.poll(() => shared.locator('[data-test="share-time"]').textContent()).toMatch(/^\d{4}-\d\d-\d\d /);
    await expect
      .poll(() => shared.locator('[data-test="share-remaining"]').textContent())
      .toMatch(/^剩余59分\d{1,2}秒$/);
    await expect.poll(() => drawnMap(shared, '#share-map'), { timeout: 20000 }).toMatchObject({ markers: 1 });
    await expect.poll(async () => streetsShown(await drawnMap(shared, '#share-map')), { timeout: 20000 }).toBe(true);
    expect(markerImages).toHaveLength(1);
    expect(markerImages[0]).toMatch(/^200 \/map\/mapIcon\/[a-z]+(-g|-b)?\.png$/);
    // a page for anyone with the link: it never calls what needs a login
    expect(requested.filter((path) => /^\/(api|push)\//.test(path))).toEqual([]);
    await shared.waitForTimeout(500);
    await shared.screenshot({ path: join('test-results', 'share-02-share-page.png') });

    // the share ends while the page is open: it says so at its next look, and so does a new visit
    endShares();
    // Nothing is tapped or reloaded first, so the open page has to find out about the end by
    // itself within the timeout.
    await shared.locator('[data-test="share-expired"]', { hasText: '分享已过期' }).waitFor({ timeout: 20000 });
    expect(await shared.locator('[data-test="share-map"]').count()).toBe(0);
    await shared.screenshot({ path: join('test-results', 'share-03-expired.png') });
    await shared.reload();
    await shared.locator('[data-test="share-expired"]', { hasText: '分享已过期' }).waitFor();
    expect(await shared.locator('canvas').count()).toBe(0);
    await shared.close();
    // An ended share must therefore be answered without an error status, since the shared page's
    // failures are in this list as well.
    expect(phone.failures).toEqual([]);
  });
});

describe('the share page without a street archive', () => {
  let plain: RunningServer;
  let viewer: PhoneSession;

  beforeAll(async () => {
    plain = await startAppServer({ MAP_STREETS: 'off' });
    viewer = await openPhone(plain.url);
  });
  afterAll(async () => {
    await viewer?.close();
    await plain?.stop();
  });

  it('shows the device on the region map at a zoom it fills, with a district address', async () => {
    const user = await adminLogin(plain);
    const groups = await callApi(plain, 'getGroupCarByOfficeId', user.token, { officeId: user.officeId });
    const devices = (groups.data as { dataByOfficeResList: Device[] }[]).flatMap((g) => g.dataByOfficeResList);
    // A device without a position could not be placed on the map, so the first one with both
    // coordinates is taken.
    const device = devices.find((d) => d.lat !== null && d.lon !== null)!;
    const shared = await callApi(plain, 'addLocationShareOrUpdate', user.token, { deviceId: device.id, duration: 72 });
    const { shareUrl } = shared.data as ShareReply;

    await viewer.page.goto(shareUrl);
    // Without street names the address stops at a district, county or city, where the first suite
    // expects it to end near a road.
    await expect.poll(() => viewer.page.locator('[data-test="share-address"]').textContent()).toMatch(/^\S+[区县市]$/);
    // The share made with duration 72 must show its time left in days.
    await expect.poll(() => viewer.page.locator('[data-test="share-remaining"]').textContent()).toMatch(/^剩余\d天/);
    await expect.poll(() => drawnMap(viewer.page, '#share-map'), { timeout: 20000 }).toMatchObject({ markers: 1 });
    // outlines and district names, not one flat colour
    await expect.poll(async () => (await drawnMap(viewer.page, '#share-map')).colours).toBeGreaterThan(2);
    await viewer.page.waitForTimeout(500);
    await viewer.shot('share-04-share-page-outlines');
    expect(viewer.failures).toEqual([]);
  });
});
