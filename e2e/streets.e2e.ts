import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Device } from '@veltrano/protocol';
import { openPhone, type PhoneSession } from './support/browser';
import { afternoonZone } from './support/daytime';
import { startAppServer, type RunningServer } from './support/server';
import { adminLogin, callApi } from './support/session';
import { beijingStreetsEnv, demoCentre, streetName, streetsEnv } from './support/streets';

// A dispatcher looks at one vehicle of the Beijing fleet on the street map, plays its day back
// over the streets, and then sees the same vehicle on a server that has no street archive.
const zone = afternoonZone();
const GRID = 0.005;

interface Drawn {
  /** Share of the street layer's pixels that carry something. */
  covered: number;
  /** Pixels dark enough to be the text of a name. */
  text: number;
}

/** What the street layer of the page in front painted, read back from its tile canvases. */
function streetPixels(pane: Locator): Promise<Drawn> {
  return pane.evaluate((el) => {
    let covered = 0;
    let text = 0;
    let total = 0;
    for (const c of el.querySelectorAll('canvas')) {
      if (!c.width || !c.height) continue;
      // the street worker paints the tiles' canvases: their pixels are read through a copy
      const copy = document.createElement('canvas');
      copy.width = c.width;
      copy.height = c.height;
      const pen = copy.getContext('2d')!;
      pen.drawImage(c, 0, 0);
      const data = pen.getImageData(0, 0, c.width, c.height).data;
      total += data.length / 4;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 0) covered++;
        if (data[i + 3] > 200 && data[i] < 110 && data[i + 1] < 110 && data[i + 2] < 110) text++;
      }
    }
    return { covered: total ? covered / total : 0, text };
  });
}

/** The zoom the map shows, worked out from its scale bar as a reader would (metres per pixel). */
function zoomFromScaleBar(view: Locator, lat: number): Promise<number> {
  return view.locator('.leaflet-control-scale-line').evaluate((el, lat) => {
    const text = el.textContent ?? '';
    const n = Number(/[\d.]+/.exec(text)?.[0] ?? NaN);
    const metres = text.includes('公里') ? n * 1000 : n;
    const mpp = metres / el.getBoundingClientRect().width;
    return Math.log2((40075016.686 * Math.cos((lat * Math.PI) / 180)) / (256 * mpp));
  }, lat);
}

/** Until the server has written the week of history it makes at its first start. */
async function backfilled(server: RunningServer): Promise<void> {
  const deadline = Date.now() + 110_000;
  while (!server.output().includes('history backfilled') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
  }
}

type User = Awaited<ReturnType<typeof adminLogin>>;

async function beijingDevice(server: RunningServer, user: User): Promise<Device> {
  const groups = await callApi(server, 'getGroupCarByOfficeId', user.token, { officeId: user.officeId, stateType: 0 });
  // the Beijing city fleet drives the demo street grid (the trunk lines leave town)
  const fleet = (groups.data as { groupId: number; groupName: string }[]).find((g) => g.groupName === '北京城配车队')!;
  const page = await callApi(server, 'getCarTreeDataByGroupId', user.token, {
    groupId: fleet.groupId,
    current: 1,
    size: 100,
    stateType: 0,
  });
  const fmt = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' });
  const now = fmt.format(new Date());
  const inTown = (page.data as Device[]).filter(
    (d) =>
      d.lat !== null &&
      d.lon !== null &&
      Math.abs(d.lat - demoCentre.lat) < 0.08 &&
      Math.abs(d.lon - demoCentre.lng) < 0.08,
  );
  // one that drove today, well inside the grid, so that its day plays back over the streets
  for (const d of inTown) {
    const history = await callApi(server, 'getDeviceHistory', user.token, {
      imei: d.imei,
      startTime: `${now.slice(0, 10)} 00:00:00`,
      endTime: now,
    });
    if (((history.data as { infoList?: unknown[] } | null)?.infoList ?? []).length > 30) return d;
  }
  throw new Error('no Beijing vehicle drove today');
}

async function phoneFor(server: RunningServer, user: User): Promise<PhoneSession> {
  const menu = await callApi(server, 'getUserMenu', user.token);
  const phone = await openPhone(server.url, zone);
  phone.page.context().setDefaultTimeout(20000);
  const store = {
    login_token: user.token,
    userInfo: user,
    userRoleMenu: menu.data,
    needEditPassword: 'false',
    authLocationFlag: 2,
  };
  await phone.page.addInitScript((entries) => {
    if (localStorage.getItem('veltrano:login_token')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
  }, store);
  return phone;
}

async function openDevice(page: Page, imei: string): Promise<void> {
  const activePage = page.locator('.page-host:visible');
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
  await activePage.getByPlaceholder('输入设备名称/5位以上设备号查询').fill(imei);
  await page.locator('[data-test="search-icon"]:visible').click();
  // the search answers on a page of its own above the list, titled with what was searched
  const results = page.locator('.page-host:visible', {
    has: page.locator('.system-bar__title', { hasText: imei }),
  });
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 60000 }).toBe(0);
  await results.locator('[data-test="device-card"]', { hasText: imei }).click();
  await page.getByText('定位查看').waitFor();
  await page.locator('[data-test="device-sheet"]:visible').waitFor();
}

describe('the street map', () => {
  let server: RunningServer;
  let phone: PhoneSession;
  let page: Page;
  let device: Device;
  const activePage = () => page.locator('.page-host:visible');
  const streets = () => activePage().locator('.leaflet-streets-pane');
  const labels = async () => ((await streets().getAttribute('data-labels')) ?? '').split('|').filter(Boolean);

  beforeAll(async () => {
    server = await startAppServer({ ...(await streetsEnv()), APP_TIME_ZONE: zone });
    await backfilled(server);
    const user = await adminLogin(server, { cid: 'e2e' });
    device = await beijingDevice(server, user);
    phone = await phoneFor(server, user);
    page = phone.page;
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('shows the single-device view at zoom 18 over streets with their names', async () => {
    await openDevice(page, device.imei);
    const view = activePage().locator('[data-test="map-view"]');
    await expect.poll(() => labels(), { timeout: 20000 }).not.toEqual([]);
    expect(Math.round(await zoomFromScaleBar(view, device.lat!))).toBe(18);
    // the vehicle drives on the grid, so one of the two streets through its block is in view
    const near = [
      streetName('ew', Math.round((device.lat! - demoCentre.lat) / GRID)),
      streetName('ns', Math.round((device.lon! - demoCentre.lng) / GRID)),
    ];
    const drawn = await labels();
    expect(
      drawn.some((name) => near.includes(name)),
      `${drawn.join(',')} has none of ${near.join(',')}`,
    ).toBe(true);
    // a blank street layer paints nothing; one street at this zoom covers a few per cent of its tiles
    const pixels = await streetPixels(streets());
    expect(pixels.covered).toBeGreaterThan(0.005);
    expect(pixels.text).toBeGreaterThan(30);
    await expect
      .poll(() => view.locator('.leaflet-control-attribution').textContent())
      .toContain('© OpenStreetMap 贡献者');
    await phone.shot('streets-01-one-location-18');
    expect(phone.failures).toEqual([]);
  });

  it('leaves no tiles of the previous level under the new one after a zoom', async () => {
    const view = activePage().locator('[data-test="map-view"]');
    /** The levels of the street tiles on screen, from the keys the layer gives its canvases. */
    const levels = () =>
      streets().evaluate((el) => {
        const zs = new Set<number>();
        for (const c of el.querySelectorAll('canvas')) {
          const key = (c as HTMLCanvasElement & { key?: string }).key;
          if (key && c.width > 0) zs.add(Number(key.split(':')[2]));
        }
        return [...zs].sort((a, b) => a - b);
      });
    for (const [button, zoom] of [
      ['out', 17],
      ['out', 16],
      ['in', 17],
    ] as const) {
      await view.locator(`.leaflet-control-zoom-${button}`).click();
      await expect.poll(async () => Math.round(await zoomFromScaleBar(view, device.lat!))).toBe(zoom);
      await expect.poll(levels, { timeout: 15000 }).toEqual([zoom]);
    }
    // and none come back once the names have settled
    await page.waitForTimeout(3000);
    expect(await levels()).toEqual([17]);
    expect((await streetPixels(streets())).covered).toBeGreaterThan(0.005);
    await phone.shot('streets-05-after-zoom');
    expect(phone.failures).toEqual([]);
  });

  it('plays the day back over the streets', async () => {
    await page.locator('[data-test="sheet-locus"]:visible').click();
    await activePage().locator('.system-bar__title', { hasText: device.deviceName }).waitFor();
    await page.locator('[data-test="player-sheet"]:visible').waitFor();
    await expect
      .poll(() => page.locator('[data-test="player-start"]:visible').textContent(), { timeout: 20000 })
      .not.toContain('--');
    await expect.poll(async () => (await streetPixels(streets())).covered, { timeout: 20000 }).toBeGreaterThan(0.005);
    await phone.shot('streets-02-playback');
    const before = await page.locator('[data-test="player-time"]:visible').textContent();
    await page.locator('[data-test="player-play"]:visible').click();
    await expect
      .poll(() => page.locator('[data-test="player-time"]:visible').textContent(), { timeout: 20000 })
      .not.toBe(before);
    await page.waitForTimeout(1500);
    // the marker moves on over streets that are still drawn under it
    expect((await streetPixels(streets())).covered).toBeGreaterThan(0.005);
    await phone.shot('streets-03-playing');
    expect(phone.failures).toEqual([]);
  });
});

describe('a street archive that leaves out part of the fleet', () => {
  let server: RunningServer;
  let phone: PhoneSession;
  let page: Page;
  const activePage = () => page.locator('.page-host:visible');

  beforeAll(async () => {
    server = await startAppServer({ ...(await beijingStreetsEnv()), APP_TIME_ZONE: zone, SIM_BACKFILL_DAYS: '0' });
    const user = await adminLogin(server, { cid: 'e2e' });
    phone = await phoneFor(server, user);
    page = phone.page;
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('opens a vehicle outside the archive at the deepest zoom the outlines fill, not on a blank view', async () => {
    const user = await adminLogin(server, { cid: 'e2e' });
    const groups = (await callApi(server, 'getGroupCarByOfficeId', user.token, { officeId: user.officeId })).data as {
      groupId: number;
    }[];
    const all: Device[] = [];
    for (const g of groups) {
      const reply = await callApi(server, 'getCarTreeDataByGroupId', user.token, { groupId: g.groupId, size: 500 });
      all.push(...((reply.data as Device[]) ?? []));
    }
    // the demo's southern vehicles, far from an archive of Beijing
    const away = all.find((d) => d.lat !== null && d.lon !== null && Number(d.lat) < 32 && Number(d.lat) > 0);
    expect(away).toBeDefined();
    await openDevice(page, away!.imei);
    const view = activePage().locator('[data-test="map-view"]');
    await expect.poll(async () => Math.round(await zoomFromScaleBar(view, away!.lat!))).toBe(13);
    await expect
      .poll(async () => Number(await view.locator('.leaflet-regionNames-pane canvas').getAttribute('data-drawn')), {
        timeout: 20000,
      })
      .toBeGreaterThan(0);
    // the zoom-in button stops where the outlines stop
    expect(await view.locator('.leaflet-control-zoom-in').getAttribute('class')).toContain('leaflet-disabled');
    await page.waitForTimeout(500);
    await phone.shot('streets-06-outside-archive');
    expect(phone.failures).toEqual([]);
  });
});

describe('the outline map without a street archive', () => {
  let server: RunningServer;
  let phone: PhoneSession;
  let page: Page;
  let device: Device;
  const activePage = () => page.locator('.page-host:visible');

  beforeAll(async () => {
    server = await startAppServer({ APP_TIME_ZONE: zone, MAP_STREETS: 'off' });
    await backfilled(server);
    const user = await adminLogin(server, { cid: 'e2e' });
    device = await beijingDevice(server, user);
    phone = await phoneFor(server, user);
    page = phone.page;
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('opens the single-device view at the deepest zoom the outlines fill, with a scale bar and the district named', async () => {
    await openDevice(page, device.imei);
    const view = activePage().locator('[data-test="map-view"]');
    await view.locator('.leaflet-control-scale-line').waitFor();
    await expect.poll(() => view.locator('.leaflet-control-scale-line').textContent()).toMatch(/^\d+ (米|公里)$/);
    expect(Math.round(await zoomFromScaleBar(view, device.lat!))).toBe(13);
    // outlines, and the names of the districts in view, even with their centres off screen
    await expect
      .poll(async () => Number(await view.locator('.leaflet-regionNames-pane canvas').getAttribute('data-drawn')), {
        timeout: 20000,
      })
      .toBeGreaterThan(0);
    expect(await view.locator('.leaflet-streets-pane').count()).toBe(0);
    expect(await view.locator('.leaflet-control-attribution').textContent()).not.toContain('OpenStreetMap');
    await phone.shot('streets-04-outlines-13');
    expect(phone.failures).toEqual([]);
  });
});
