/*
 * Tests fences from the drawing on the map to the rows in the server's database, including an
 * alarm raised by a terminal that really sends positions. The setup picks a free port, starts the
 * server with it and signs in a phone at a fixed location. The circle saved by the first case is
 * the one the emulated terminal crosses in the second, so their order matters; the cases after
 * them draw a polygon and choose a district. Results are checked on screen and by read-only SQL.
 * The last case points the shared page variable at a second session, because all helpers work
 * through it.
 */
import { createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRailInfo } from '@veltrano/protocol';
import { EmulatedTerminal } from '../server/src/gateway/jt808/emulator';
import { openPhone, type PhoneSession } from './support/browser';
import { callApi, loggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';

// Fences at phone size: a circle drawn and saved, a terminal driving through it raising its enter
// alarm, a polygon of three taps with a dragged vertex, a district's outline, and a user who may
// not detach devices.
let server: RunningServer;
let phone: PhoneSession & { token: string };
let page: Page;
/**
 * Set while the alarm case has a terminal running and null otherwise, so the teardown can close
 * one left over from a failed case.
 */
let terminal: EmulatedTerminal | null = null;
/**
 * Chosen before the server starts, because the server and the emulated terminal must agree on it.
 */
let jt808Port = 0;

/**
 * The phone's position also serves as the circle's centre, and the terminal's track is computed
 * from it. Moving it moves all three together.
 */
const PHONE = { latitude: 39.9087, longitude: 116.3975 };
const activePage = () => page.locator('.page-host:visible');
const toast = () => page.locator('.van-toast:visible');
const titleButton = () => page.locator('.system-bar__button:visible');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the operating system assign a free port, which is then read from the bound
    // socket.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves inside the close callback, when the probe has let go of the port and the server
      // can bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** Read-only look into the running server's database. */
function query<T>(sql: string, ...args: unknown[]): T[] {
  // Each call opens its own connection and closes it in the finally block, even when the SQL
  // fails, so a polled query sees what the server has committed by then. T is a cast: nothing
  // checks that the rows have that shape.
  const db = new Database(join(server.dataDir, 'veltrano.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Starts from the root address, so it works from whatever screen the previous case ended on.
 */
async function openFenceList(): Promise<void> {
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '事务助手' }).click();
  await activePage().locator('[data-test="tool"]', { hasText: '围栏设置' }).click();
  await page.locator('.system-bar__title:visible', { hasText: '围栏' }).waitFor();
}

/** The phone's marker on the map (the only one the editor draws before a shape), in map pixels. */
async function ownMarker(): Promise<[number, number]> {
  const canvas = activePage().locator('canvas.offline-points').last();
  // The pattern admits exactly one pair of whole numbers, so the poll waits for the marker and
  // also fails if a second mark is drawn. "180,420" becomes [180, 420].
  await expect.poll(() => canvas.getAttribute('data-marks')).toMatch(/^\d+,\d+$/);
  const [x, y] = (await canvas.getAttribute('data-marks'))!.split(',').map(Number);
  return [x, y];
}

async function mapBox() {
  const box = await activePage().locator('[data-test="map-view"]').boundingBox();
  // boundingBox() gives null for an element that isn't visible; throwing here beats calculating
  // clicks from nothing.
  if (!box) throw new Error('no map');
  return box;
}

/** The sheet's office row, then the root office in the picker. */
async function fillSheet(title: string): Promise<void> {
  const sheet = page.locator('[data-test="rail-sheet"]:visible');
  await sheet.locator('[data-test="sheet-office"]').click();
  await page.locator('[data-test="office-popup"] [data-test="office-name"]', { hasText: '星途物流集团' }).click();
  await sheet.locator('[data-test="sheet-title"]').fill(title);
  // Switches on the enter alarm, without which the terminal's drive through the circle would have
  // nothing to raise.
  await sheet.locator('[data-test="sheet-in-alarm"]').click();
}

async function saveFence(done: string): Promise<void> {
  await titleButton().click();
  await page.locator('.van-dialog:visible', { hasText: '确定添加该围栏吗' }).waitFor();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect.poll(() => toast().textContent()).toContain(done);
  // The anchored pattern asks for the list's exact title; a plain string would also match longer
  // titles that contain the word.
  await page.locator('.system-bar__title:visible', { hasText: /^围栏$/ }).waitFor();
}

beforeAll(async () => {
  jt808Port = await freePort();
  server = await startAppServer({ JT808_PORT: String(jt808Port), SIMULATOR: 'false' });
  phone = await loggedInPhone(server, PHONE);
  page = phone.page;
});

afterAll(async () => {
  // The terminal stops sending before the server it talks to goes down.
  terminal?.close();
  await phone?.close();
  await server?.stop();
});

describe('fences', () => {
  it('draws a circle on the map, follows the typed radius and saves the fence', async () => {
    await openFenceList();
    // the demo's own fences
    await activePage().locator('[data-test="rail-card"]', { hasText: '市中心' }).waitFor();
    await titleButton().click();
    await page.locator('[data-test="shape-dialog"]:visible').waitFor();
    await phone.shot('fences-01-shapes');
    await page.locator('[data-test="shape-circle"]').click();
    // the view centres the phone's own position in what the search bar leaves free: a tap on its
    // marker puts the fence there
    await page.waitForTimeout(1500);
    const box = await mapBox();
    const own = await ownMarker();
    // The search bar takes up the top of the map, so the centre of the free area, and with it the
    // marker, lies below the middle of the map.
    expect(own[1]).toBeGreaterThan(box.height / 2);
    // Marks are relative to the map while the mouse uses page coordinates, so the map's offset is
    // added: a mark at y 420 in a map starting at y 50 is clicked at 470.
    await page.mouse.click(box.x + own[0], box.y + own[1]);
    const radius = page.locator('[data-test="sheet-radius"]:visible');
    // 200 is the radius the sheet starts with. Typing 300 then proves that the saved value follows
    // the input, as the row read from the database must hold 300.
    await expect.poll(() => radius.inputValue()).toBe('200');
    await radius.fill('300');
    await page.waitForTimeout(500);
    await phone.shot('fences-02-circle');
    await fillSheet('仓库围栏');
    await saveFence('围栏添加成功!');
    await activePage().locator('[data-test="rail-card"]', { hasText: '仓库围栏' }).waitFor();
    await phone.shot('fences-03-list');
    const [rail] = query<{ rail_type: number; circular_radius: number }>("select * from rail where title = '仓库围栏'");
    expect(rail).toMatchObject({ rail_type: 1, circular_radius: 300 });
    expect(phone.failures).toEqual([]);
  });

  it('attaches a terminal that drives through the fence, which raises its enter alarm', async () => {
    // Takes the first device of the root office, the same office that fillSheet gave the fence.
    const [device] = query<{ id: number; imei: string }>(
      `select d.id, d.imei from device d join office o on o.id = d.office_id where o.parent_id is null order by d.id limit 1`,
    );
    await activePage()
      .locator('[data-test="rail-card"]', { hasText: '仓库围栏' })
      .locator('[data-test="rail-devices"]')
      .click();
    await page.locator('.system-bar__title:visible', { hasText: '关联设备' }).waitFor();
    await titleButton().click();
    await page.locator('.system-bar__title:visible', { hasText: '添加设备' }).waitFor();
    await activePage().locator('[data-test="imei-search"] input').fill(device.imei);
    // Waits until the search has narrowed the choices to the one device, since the click that
    // follows doesn't name it.
    await expect.poll(() => activePage().locator('[data-test="device-choice"]').count()).toBe(1);
    await activePage().locator('[data-test="device-choice"]').click();
    await phone.shot('fences-04-picker');
    await titleButton().click();
    await expect.poll(() => toast().textContent()).toContain('添加设备成功');
    await page.locator('.system-bar__title:visible', { hasText: '关联设备' }).waitFor();
    await activePage().locator('[data-test="rail-device"]', { hasText: device.imei }).waitFor();
    // This user may detach devices; the last case expects no such button for a user without the
    // right.
    await expect(activePage().locator('[data-test="rail-device-delete"]').count()).resolves.toBe(1);
    await phone.shot('fences-05-attached');

    // the terminal circles 800 m around a point placed so that its twelfth fix is the fence's centre
    const r = 800 / 111_320;
    // The radius is 800 m in degrees of latitude, about 0.00719. Fix 12 of 60 stands at 72°, so
    // the centre lies 0.00683° south of the phone, at about 39.90187.
    const lat = PHONE.latitude - r * Math.sin((12 / 60) * 2 * Math.PI);
    // A degree of longitude is shorter by the cosine of the latitude, here about 0.767. The offset
    // of 0.00222° therefore grows to 0.00289°, and the centre comes to about 116.39461.
    const lon = PHONE.longitude - (r * Math.cos((12 / 60) * 2 * Math.PI)) / Math.cos((lat * Math.PI) / 180);
    terminal = new EmulatedTerminal({
      host: '127.0.0.1',
      port: jt808Port,
      number: device.imei,
      imei: device.imei,
      edition: 2019,
      intervalSeconds: 1,
      centre: { lat, lon },
    });
    // The connection and the login must be complete before positions are sent. run() isn't
    // awaited; the fixes go out while the poll below watches the database.
    await terminal.connect();
    await terminal.logIn();
    terminal.run();
    // At 60 fixes a lap, neighbouring ones are about 84 m apart. The track starts some 940 m from
    // the fence's centre and comes within its 300 m at about the ninth fix, so at one a second 40
    // seconds leave ample room.
    await expect
      .poll(() => query<{ kind: string }>('select kind from alarm where device_id = ?', device.id).map((a) => a.kind), {
        timeout: 40000,
      })
      .toContain('inRail');
    const alarms = query<{ kind: string; text: string }>('select kind, text from alarm where device_id = ?', device.id);
    // Several fixes in a row fall inside the circle, yet entering must be reported once.
    expect(alarms.filter((a) => a.kind === 'inRail')).toHaveLength(1);
    expect(alarms.find((a) => a.kind === 'inRail')!.text).toContain('围栏：仓库围栏');
    // Closed as soon as the alarm is checked, and set to null so that the teardown doesn't close
    // it a second time.
    terminal.close();
    terminal = null;

    // and in the message centre
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '事务助手' }).click();
    await activePage().locator('[data-test="tool"]', { hasText: '告警消息' }).click();
    const row = activePage().locator('[data-test="message-row"]', { hasText: '进入围栏报警' });
    await row.first().waitFor();
    await expect(row.first().textContent()).resolves.toContain('仓库围栏');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('fences-05a-message-centre');
    expect(phone.failures).toEqual([]);
  });

  it('draws a polygon with three taps, and a dragged vertex changes the saved outline', async () => {
    await openFenceList();
    await titleButton().click();
    await page.locator('[data-test="shape-polygon"]').click();
    await page.waitForTimeout(1500);
    const box = await mapBox();
    const cx = box.x + box.width / 2;
    // A third of the way down leaves room for the taps 60 px above this point and for the drag
    // that ends 140 px below it.
    const cy = box.y + box.height / 3;
    await page.mouse.click(cx - 60, cy - 60);
    await page.mouse.click(cx + 60, cy - 60);
    // two vertices are no polygon: "完成" does nothing
    await titleButton().click();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="rail-sheet"]:visible').count()).toBe(0);
    await page.mouse.click(cx, cy + 60);
    await page.waitForTimeout(300);
    // the third vertex (its pin's tip at the tap) dragged 80 px further down
    const pins = activePage().locator('.leaflet-marker-icon');
    await expect.poll(() => pins.count()).toBeGreaterThanOrEqual(3);
    // Grabs the pin 12 px above its tip. The same 12 px are taken off the target positions, so the
    // vertex moves by exactly the 80 px intended.
    await page.mouse.move(cx, cy + 60 - 12);
    await page.mouse.down();
    // steps splits the movement into several mouse events, as a real drag would produce, instead
    // of one jump.
    await page.mouse.move(cx, cy + 100 - 12, { steps: 6 });
    await page.mouse.move(cx, cy + 140 - 12, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await phone.shot('fences-06-polygon');
    // going back with the polygon drawn asks first; "继续编辑" keeps it
    await activePage().locator('.system-bar__back').click();
    const ask = page.locator('.van-dialog:visible', { hasText: '绘制的围栏还没有保存' });
    await ask.waitFor();
    await page.waitForTimeout(400);
    await phone.shot('fences-06b-back-asks');
    await ask.getByRole('button', { name: '继续编辑' }).click();
    await ask.waitFor({ state: 'hidden' });
    // Shows that staying in the editor kept the drawn vertices and not just the screen.
    expect(await pins.count()).toBeGreaterThanOrEqual(3);
    await titleButton().click();
    await page.locator('[data-test="rail-sheet"]:visible').waitFor();
    // A polygon has no radius, so the sheet must not offer that row.
    expect(await page.locator('[data-test="sheet-radius-row"]:visible').count()).toBe(0);
    await fillSheet('多边形围栏');
    await saveFence('围栏添加成功!');

    const [row] = query<{ rail_info: string }>(
      `select o.rail_info from rail_outline o join rail r on r.id = o.rail_id where r.title = '多边形围栏'`,
    );
    // The saved points are expected in the order of the taps: a and b are the two upper corners, c
    // the dragged one.
    const [a, b, c] = readRailInfo(row.rail_info);
    expect(readRailInfo(row.rail_info)).toHaveLength(3);
    const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
    // Flat distance in degrees, with longitude scaled by the cosine of the latitude so that both
    // directions count alike. The ratio tested below would be 1 without the drag and about 1.67
    // with it; 1.4 separates the two and leaves slack for rounding.
    const d = (p: { lat: number; lng: number }, q: { lat: number; lng: number }) =>
      Math.hypot(p.lat - q.lat, (p.lng - q.lng) * Math.cos((p.lat * Math.PI) / 180));
    // tapped, the third vertex stood one base width below the first two; dragged, 200/120 of it
    expect(d(c, mid) / d(a, b)).toBeGreaterThan(1.4);
    expect(phone.failures).toEqual([]);
  });

  it('creates a fence for a district and shows its outline on the detail page', async () => {
    await titleButton().click();
    await page.locator('[data-test="shape-region"]').click();
    const sheet = page.locator('[data-test="rail-sheet"]:visible');
    await sheet.locator('[data-test="sheet-region-row"] [data-test="pick-regions"]').click();
    const popup = page.locator('[data-test="region-popup"]:visible');
    // The third column lists the districts; the short pause after the click lets it settle before
    // the choice is confirmed.
    await popup.locator('.van-picker-column').nth(2).locator('li', { hasText: '西城区' }).click();
    await page.waitForTimeout(400);
    await phone.shot('fences-07-regions');
    await popup.locator('.van-picker__confirm').click();
    await expect.poll(() => sheet.locator('[data-test="pick-regions"]').textContent()).toContain('北京市,西城区');
    await fillSheet('西城区围栏');
    await saveFence('围栏添加成功!');
    await activePage()
      .locator('[data-test="rail-card"]', { hasText: '西城区围栏' })
      .locator('[data-test="rail-open"]')
      .click();
    await page.locator('[data-test="rail-info-sheet"]:visible').waitFor();
    await expect.poll(() => page.locator('[data-test="info-title"]:visible').textContent()).toBe('西城区围栏');
    await page.waitForTimeout(1000);
    await phone.shot('fences-08-district');
    const outlines = query<{ rail_info: string }>(
      `select o.rail_info from rail_outline o join rail r on r.id = o.rail_id where r.title = '西城区围栏'`,
    );
    // A district may be stored as more than one outline, so the test asks for at least one and
    // then checks the points of the first.
    expect(outlines.length).toBeGreaterThan(0);
    for (const { lat } of readRailInfo(outlines[0].rail_info)) expect(lat).toBeGreaterThan(39.8);
    expect(phone.failures).toEqual([]);
  });

  it('a user without the right to detach devices sees attached devices without "删除"', async () => {
    const offices = query<{ id: number }>(`select id from office where name = '上海分公司'`);
    const [device] = query<{ id: number }>(
      'select id from device where office_id = ? order by id limit 1',
      offices[0].id,
    );
    // The fence and its device are set up over the API by the administrator, so the second user
    // finds them ready and just has to look.
    const added = await callApi(server, 'addRail', phone.token, {
      officeId: offices[0].id,
      title: '上海仓库',
      railType: 1,
      circularLat: 31.23,
      circularLon: 121.47,
      circularRadius: 400,
    });
    const railId = (added.data as { id: number }).id;
    await callApi(server, 'addRailDevice', phone.token, {
      configId: railId,
      deviceIdList: [device.id],
    });

    // Called twice: the first login yields the token for changing the password, the second signs
    // in with the new one and supplies the session used below.
    const login = (password: string) => callApi(server, 'login', null, { loginName: 'dispatcher_sh', password });
    const first = (await login('475mvb')).data as { token: string };
    const change = { oldPwd: '475mvb', password: 'Journey2026', checkPassword: 'Journey2026' };
    await callApi(server, 'changePassword', first.token, change);
    const user = (await login('Journey2026')).data as { token: string; officeId: number };
    const menu = await callApi(server, 'getUserMenu', user.token);
    const other = await openPhone(server.url);
    try {
      const store = { login_token: user.token, userInfo: user, userRoleMenu: menu.data, needEditPassword: 'false' };
      // The script runs before the page's own code on each load, so the client starts up already
      // signed in. The entries are passed as an argument because a function run in the browser
      // can't reach variables of the test.
      await other.page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
      }, store);
      // openFenceList and activePage read the shared page variable, so replacing it makes them act
      // on the second phone.
      page = other.page;
      await openFenceList();
      const card = activePage().locator('[data-test="rail-card"]', { hasText: '上海仓库' });
      expect(await card.locator('[data-test="rail-delete"]').count()).toBe(0);
      await card.locator('[data-test="rail-devices"]').click();
      // The wait comes before the count of zero; on a list still loading, a missing button would
      // prove nothing.
      await activePage().locator('[data-test="rail-device"]').first().waitFor();
      expect(await activePage().locator('[data-test="rail-device-delete"]').count()).toBe(0);
      await other.shot('fences-09-no-detach');
      expect(other.failures).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that page doesn't keep pointing at a closed
      // session.
      page = phone.page;
      await other.close();
    }
  });
});
