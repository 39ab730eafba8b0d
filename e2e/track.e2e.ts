/*
 * Checks the track screens for one simulated vehicle: playback of today and of the past week, the
 * filter by location type, the list of points and the trips. The setup waits for the server's
 * backfilled history, picks a vehicle with enough points today and prepares the phone's store
 * before the first page load. Server, phone and date arithmetic use one time zone, so "today"
 * means the same for the three. The tests share one page and depend on their order, each carrying
 * on from the player the one before left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startAppServer, type RunningServer } from './support/server';
import { afternoonZone } from './support/daytime';
import { adminLogin, callApi, nextAnswer } from './support/session';

// A dispatcher looks back over one simulated vehicle's week: playback, its points and its trips.
let server: RunningServer;
let phone: PhoneSession;
let page: Page;
/**
 * `pointsOf` reads this, so the setup has to assign it before it looks for a vehicle.
 */
let token: string;
let device: { imei: string; deviceName: string };

/**
 * While one page slides over another, two hosts can match and a Playwright action on this locator
 * would fail as ambiguous; the first test therefore waits for a count of one.
 */
const activePage = () => page.locator('.page-host:visible');
const visible = (test: string) => page.locator(`[data-test="${test}"]:visible`);
/** Until no loading indicator shows (address requests come in batches). */
const settled = () =>
  expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 60000 }).toBe(0);
// the server's and the phone's zone: one where "today" holds hours of driving whenever this runs
const zone = afternoonZone();
/**
 * The Swedish locale writes YYYY-MM-DD HH:mm:ss, which goes into the history requests as it is.
 * The time begins at index 11, and the midnight calculation in the setup relies on that.
 */
const local = new Intl.DateTimeFormat('sv-SE', {
  timeZone: zone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const fmt = (d: Date) => local.format(d);

/**
 * Counts the vehicle's points between two instants. A reply without data or without a list counts
 * as 0, so such a vehicle is passed over instead of ending the setup.
 */
async function pointsOf(imei: string, from: Date, to: Date): Promise<number> {
  const q = { imei, startTime: fmt(from), endTime: fmt(to) };
  const res = await callApi(server, 'getDeviceHistory', token, q);
  return ((res.data as { infoList?: unknown[] } | null)?.infoList ?? []).length;
}

beforeAll(async () => {
  server = await startAppServer({ APP_TIME_ZONE: zone });
  // Looks at the server's output twice a second for at most 110 of the 180 seconds the setup may
  // take. Passing the deadline throws nothing; the search for a vehicle below then decides whether
  // there is enough history.
  const deadline = Date.now() + 110_000;
  while (!server.output().includes('history backfilled') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
  }
  const user = await adminLogin(server, { cid: 'e2e' });
  token = user.token;
  const menu = await callApi(server, 'getUserMenu', token);
  const groups = await callApi(server, 'getGroupCarByOfficeId', token, { officeId: user.officeId, stateType: 0 });
  const candidates = (
    groups.data as { dataByOfficeResList: { imei: string; deviceName: string; sceneTag: number }[] }[]
  )
    .flatMap((g) => g.dataByOfficeResList)
    .filter((d) => d.sceneTag === 1);
  // a vehicle that drove today as well as during the week, so that every screen has something to show
  const now = new Date();
  // Midnight in `zone`, found by taking the time of day off the present instant: 14:05:30 gives
  // (14 * 60 + 5) * 60 + 30 = 50730 seconds, and the milliseconds go as well.
  const [h, m, sec] = fmt(now).slice(11).split(':').map(Number);
  const midnight = new Date(now.getTime() - ((h * 60 + m) * 60 + sec) * 1000 - now.getMilliseconds());
  for (const d of candidates) {
    // Asks one vehicle at a time and stops at the first with 31 points or more since midnight.
    if ((await pointsOf(d.imei, midnight, now)) > 30) {
      device = d;
      break;
    }
  }
  // Ends the setup here when no candidate drove enough today, rather than letting the tests fail
  // on an undefined device.
  expect(device).toBeDefined();
  phone = await openPhone(server.url, zone);
  page = phone.page;
  page.context().setDefaultTimeout(20000);
  // the phone's own position is not part of this journey: the location explanation is not shown
  const store = {
    login_token: user.token,
    userInfo: user,
    userRoleMenu: menu.data,
    needEditPassword: 'false',
    authLocationFlag: 2,
  };
  // Must be registered before the first `goto`, as it runs ahead of the page's own scripts. The
  // function is sent to the browser and cannot see variables of this module, so the entries travel
  // as its argument. Values are stored as JSON: the string 'false' ends up with its quotes.
  await page.addInitScript((entries) => {
    // The script runs again on each document load; a token already present means the store is
    // filled, and what the app has saved since is kept.
    if (localStorage.getItem('veltrano:login_token')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`veltrano:${k}`, JSON.stringify(v));
  }, store);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('track history', () => {
  it('opens playback from the single-device view', async () => {
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
    await activePage().getByPlaceholder('输入设备名称/5位以上设备号查询').fill(device.imei);
    // The filter on `imeiOrName` keeps an answer to some other search from ending the wait.
    const found = nextAnswer(page, 'getCarTreeData', (p) => p.imeiOrName === device.imei);
    await visible('search-icon').click();
    await found;
    // the search page alone on screen, its way in over
    await page.locator('.page-host:visible[data-route="pages/message/message-saerch-list"]').waitFor();
    await expect.poll(() => page.locator('.page-host:visible').count()).toBe(1);
    await activePage().locator('[data-test="device-card"]', { hasText: device.imei }).click();
    await page.getByText('定位查看').waitFor();
    await visible('sheet-locus').click();
    await activePage().locator('.system-bar__title', { hasText: device.deviceName }).waitFor();
    await visible('player-sheet').waitFor();
    await expect.poll(() => visible('player-start').textContent(), { timeout: 20000 }).not.toContain('--');
    await page.waitForTimeout(3000); // the stops come 2.5 s after the track
    await phone.shot('track-01-today');
  });

  it('changes the range to the last seven days', async () => {
    const before = await visible('player-start').textContent();
    await activePage().locator('.system-bar__button', { hasText: '修改时间' }).click();
    await visible('quick-4').click();
    await phone.shot('track-02-time-picker');
    // the start's wheel: every year shows whole in its column
    await visible('pick-start').click();
    const years = page.locator('[data-test="time-wheel"]:visible .van-picker-column').first();
    await years.waitFor();
    await page.waitForTimeout(300);
    // `evaluateAll` does not wait for elements, hence the waits above. A label counts as cut when
    // its text is over one pixel wider than its box: 41 in 40 passes, 42 is listed, and a failure
    // prints the years concerned.
    const cut = await years
      .locator('.van-picker-column__item .van-ellipsis')
      .evaluateAll((items) => items.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
    expect(cut).toEqual([]);
    await phone.shot('track-02b-time-wheel');
    await visible('time-ok').click();
    // Two polls, because "--" already differs from the old start time: the first sees the old
    // track go, the second sees the new one arrive.
    await expect.poll(() => visible('player-start').textContent(), { timeout: 30000 }).not.toBe(before);
    await expect.poll(() => visible('player-start').textContent(), { timeout: 20000 }).not.toContain('--');
    await page.waitForTimeout(3000);
    await phone.shot('track-03-week');
  });

  it('plays the week at 32x to the end', async () => {
    const first = await visible('player-time').textContent();
    // Each click moves the speed on by one step, so the label is awaited before the next click and
    // the list has to follow the button's own order.
    for (const speed of ['8x', '16x', '32x']) {
      await visible('player-speed').click();
      await expect.poll(() => visible('player-speed').textContent()).toBe(speed);
    }
    await phone.shot('track-04-playing');
    // playback stops by itself at the end and leaves the marker on the last point shown
    await visible('player-play').waitFor({ timeout: 240_000 });
    // The time has moved on while the slider is back at 0: together they tell a finished run from
    // one that never started.
    expect(await visible('player-time').textContent()).not.toBe(first);
    expect(
      await page.locator('[data-test="player-slider"]:visible [role="slider"]').getAttribute('aria-valuenow'),
    ).toBe('0');
    await phone.shot('track-05-played');
  }, 300_000);

  it('filters by location type', async () => {
    await visible('player-types').click();
    await visible('type-2').click();
    await phone.shot('track-06-types');
    await visible('type-ok').click();
    await expect.poll(() => visible('player-types').textContent()).toContain('基站定位');
    await expect.poll(() => visible('player-start').textContent(), { timeout: 20000 }).not.toContain('--');
    await phone.shot('track-07-filtered');
  });

  it('lists the track points with their addresses', async () => {
    await visible('open-points').click();
    await activePage().locator('.system-bar__title', { hasText: '轨迹点' }).waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="point-row"]').count(), { timeout: 30000 })
      .toBeGreaterThan(0);
    // Rows come before their addresses, so the count is checked first, then the first address
    // replacing its "--".
    await expect
      .poll(() => activePage().locator('[data-test="point-address"]').first().textContent(), { timeout: 30000 })
      .not.toBe('--');
    await settled();
    await phone.shot('track-08-points');
    // Back to the player, where the next test finds the button that opens the trips.
    await page.locator('.system-bar__back:visible').click();
  });

  it("lists today's trips and opens one", async () => {
    await visible('open-trips').click();
    await activePage().locator('.system-bar__title', { hasText: '行程' }).waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="trip-row"]').count(), { timeout: 30000 })
      .toBeGreaterThan(0);
    await settled();
    await phone.shot('track-09-trips');
    await activePage().locator('[data-test="trip-row"]').first().click();
    await activePage().locator('.system-bar__title', { hasText: '行程详情' }).waitFor();
    await visible('player-sheet').waitFor();
    await settled();
    await page.waitForTimeout(1500);
    await phone.shot('track-10-trip');
    // The one check of the phone's failures in this journey, placed last so that it also covers
    // the earlier tests.
    expect(phone.failures).toEqual([]);
  });
});
