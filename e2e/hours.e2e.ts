import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Device } from '@veltrano/protocol';
import { zoneAt } from './support/daytime';
import { openHomeMap, tapTopDevice, tickGroups } from './support/homeMap';
import { startAppServer, type RunningServer } from './support/server';
import { loggedInPhone, type LoggedInPhone } from './support/session';

// A newcomer starts the app at three in the morning and in the early afternoon (the server's and
// the phone's zone set so that it is that hour now): the home map shows the demo fleet living,
// trucks on the trunk lines moving through the night, some devices off line, streets under them.
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
const MOVING = 4;
const STATIC = 5;
const OFFLINE = 2;

describe.each([
  ['night', 3],
  ['day', 14],
])('the home map at %s (%i:00)', (name, hour) => {
  const zone = zoneAt(hour);
  let server: RunningServer;
  let phone: LoggedInPhone;
  let page: Page;
  const labels = async () =>
    ((await page.locator('.page-host:visible .leaflet-streets-pane').getAttribute('data-labels')) ?? '')
      .split('|')
      .filter(Boolean);
  /** Share of the street layer's pixels that carry something, read back from its tile canvases. */
  const streetsCovered = () =>
    page.locator('.page-host:visible .leaflet-streets-pane').evaluate((el) => {
      let covered = 0;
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
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) covered++;
      }
      return total ? covered / total : 0;
    });
  /** The devices the home map was sent while it opened. */
  const shown = new Map<number, Device>();

  beforeAll(async () => {
    server = await startAppServer({ APP_TIME_ZONE: zone, SIM_BACKFILL_DAYS: '1', SIM_TICK_SECONDS: '5' });
    const deadline = Date.now() + 110_000;
    while (!server.output().includes('simulator running') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(server.output()).toContain('simulator running');
    phone = await loggedInPhone(server, BEIJING, zone);
    page = phone.page;
    page.on('response', async (res) => {
      if (!res.url().includes('/device/locationManager/getDeviceDataByGroupId')) return;
      const body = (await res.json().catch(() => null)) as { data?: Device[] } | null;
      for (const d of body?.data ?? []) shown.set(d.id, d);
    });
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it("shows the trunk lines' trucks moving, and others stopped and off line, on first opening", async () => {
    // the device list ticks its first group, the 干线车队, which the home map then shows
    await openHomeMap(page);
    await phone.shot(`hours-${name}-01-home`);
    const states = [...shown.values()].map((d) => d.state);
    const vehiclesMoving = [...shown.values()].filter((d) => d.state === MOVING && d.type === 1);
    expect(vehiclesMoving.length).toBeGreaterThan(5);
    expect(states.filter((s) => s === STATIC).length).toBeGreaterThan(5);
    expect(states).toContain(OFFLINE);
    expect(phone.failures).toEqual([]);
  });

  it("shows one city's fleet on its streets", async () => {
    await tickGroups(page, /^(上海|浦东|嘉定)/);
    shown.clear();
    await openHomeMap(page, { reload: false });
    expect(shown.size).toBeGreaterThan(20);
    expect([...shown.values()].filter((d) => d.lon !== null && d.lon < 120)).toEqual([]);
    // the city's streets are painted under its fleet
    await expect.poll(() => streetsCovered(), { timeout: 20000 }).toBeGreaterThan(0.005);
    await phone.shot(`hours-${name}-02-city`);
    expect(phone.failures).toEqual([]);
  });

  it('opens a device from the map onto its streets', async () => {
    await tapTopDevice(page);
    await page.getByText('定位查看').waitFor();
    await expect
      .poll(() => page.locator('[data-test="sheet-address"]:visible').textContent(), { timeout: 45000 })
      .not.toBe('--');
    // the roads around it are named: the city's streets, or the expressway a truck is on
    await expect.poll(async () => (await labels()).some((l) => /路|高速|大道/.test(l)), { timeout: 20000 }).toBe(true);
    await page.waitForTimeout(1500);
    await phone.shot(`hours-${name}-03-device`);
    expect(phone.failures).toEqual([]);
  });
});
