/*
 * Drives an emulated JT/T 808 terminal and a phone browser against one server, taking a device
 * from stock through live position, track, spoken command and alarm to a fresh registration. The
 * setup logs the terminal in and leaves it reporting before the phone opens. The tests share the
 * server, the page and that terminal through module variables and must run in the order written:
 * the later ones need the device the first one adds, and several start on the screen the previous
 * one left. The last test closes the shared terminal and goes on with a second one of the same
 * number.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EmulatedTerminal } from '../server/src/gateway/jt808/emulator';
import { stockImei } from '../server/src/store/seed/deviceService';
import { callApi, loggedInPhone, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { clientRoute } from './support/router';

// A real terminal's way in: a stock terminal connects over JT/T 808, an office adds it, and the
// phone sees it live like any other device.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;
let terminal: EmulatedTerminal;
/**
 * Kept at module level so that the last test can point its second terminal at the same listener.
 */
let jt808Port: number;
const imei = stockImei(2);
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Built anew on each call and resolved when used, so it follows navigation and skips equal markup
 * in page hosts that are hidden.
 */
const activePage = () => page.locator('.page-host:visible');
const visible = (test: string) => page.locator(`[data-test="${test}"]:visible`);

/** No loading indicator, and the dialog's and toasts' transitions over. */
async function settled(): Promise<void> {
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
}

/**
 * Port 0 makes the system pick an unused port. The probe closes before the number is returned so
 * that the server can bind it; nothing reserves it afterwards, so it goes to the server straight
 * away.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

beforeAll(async () => {
  const port = (jt808Port = await freePort());
  server = await startAppServer({ JT808_PORT: String(port), SIM_BACKFILL_DAYS: '0' });
  terminal = new EmulatedTerminal({
    host: '127.0.0.1',
    port,
    number: imei,
    imei,
    edition: 2019,
    intervalSeconds: 2,
    centre: { lat: 31.2304, lon: 121.4737 },
  });
  // Socket first, then login, then the running reports. `run()` is not awaited: the live state,
  // the track and the alarm come from what it sends in the background while the tests go on.
  await terminal.connect();
  await terminal.logIn();
  terminal.run();
  phone = await loggedInPhone(server, SHANGHAI);
  page = phone.page;
}, 120_000);

// Optional calls, because a setup that failed halfway leaves the later variables undefined and the
// server must still be stopped.
afterAll(async () => {
  terminal?.close();
  await phone?.close();
  await server?.stop();
});

describe('a JT/T 808 terminal', () => {
  it('is added from stock and shows live with its address', async () => {
    const added = await callApi(server, 'deviceAdd', phone.token, {
      imei,
      icon: 'car',
      deviceName: '808终端',
    });
    expect(added.code).toBe(1000);
    const id = (added.data as { id: number }).id;
    // Gives undefined while the reply lists no position, which the poll takes as "not yet" and
    // asks again.
    const stateOf = async () => {
      const res = await callApi(server, 'getBatchCarCurrPointInfo', phone.token, {
        deviceIdList: [id],
        excludeLbs: '1',
      });
      return (res.data as { state: number }[])[0]?.state;
    };
    // Its next report after the office took it makes it live.
    await expect.poll(stateOf, { timeout: 20000 }).toBe(4);
    await page.goto('/');
    await page.locator('.tab-bar__item', { hasText: '信息列表' }).click();
    await activePage().getByPlaceholder('输入设备名称/5位以上设备号查询').fill(imei);
    await visible('search-icon').click();
    await activePage().locator('[data-test="device-card"]', { hasText: imei }).click();
    await page.getByText('定位查看').waitFor();
    await visible('device-sheet').waitFor();
    // Either word passes: whether the vehicle counts as moving or at rest depends on its latest
    // report.
    await expect.poll(() => visible('device-sheet').textContent(), { timeout: 20000 }).toMatch(/运动|静止/);
    await phone.shot('terminal-01-live');
    expect(phone.failures).toEqual([]);
  });

  it('plays back the track it reported', async () => {
    await visible('sheet-locus').click();
    await visible('player-sheet').waitFor();
    // The start time reads "--" until a track has arrived, so a real time here shows that the
    // reports were stored and came back.
    await expect.poll(() => visible('player-start').textContent(), { timeout: 20000 }).not.toContain('--');
    await phone.shot('terminal-02-track');
    expect(phone.failures).toEqual([]);
  });

  it('takes a spoken text sent from the phone, and its record turns 成功', async () => {
    await page.goBack();
    await visible('sheet-more').click();
    await visible('action-command').click();
    await activePage().locator('[data-test="device-imei"]', { hasText: imei }).waitFor();
    await activePage().locator('[data-test="group"]').first().waitFor();
    await activePage().locator('[data-test="group"]', { hasText: '语音' }).click();
    await activePage().locator('[data-test="command"]', { hasText: '语音下发' }).waitFor();
    // Choosing a group selects its first command a moment later and fills in the values last sent
    // when they arrive: type once the form has settled.
    const text = activePage().locator('[data-test="arg-1"] textarea');
    // Each attempt types, waits a second and reads back. If the late values overwrote the text in
    // that second, the attempt returns something else and the next one types again.
    await expect
      .poll(
        async () => {
          await text.fill('前方路口请减速');
          await page.waitForTimeout(1000);
          return text.inputValue();
        },
        { timeout: 15000 },
      )
      .toBe('前方路口请减速');
    await visible('send').click();
    // The picture is taken whether or not the text arrives, so a timeout still leaves the form's
    // state to look at; the failed expectation is still thrown.
    try {
      await expect.poll(() => terminal.texts, { timeout: 30000 }).toContain('前方路口请减速');
    } finally {
      await phone.shot('terminal-03-sent');
    }
    await activePage().locator('.system-bar__button', { hasText: '指令日志' }).click();
    // Reads the top row, so it relies on the log listing the command just sent first.
    const record = activePage().locator('[data-test="record"]').first();
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('成功');
    await expect.poll(() => record.locator('[data-test="record-result"]').textContent()).toContain('终端已执行');
    await phone.shot('terminal-03-command');
    expect(phone.failures).toEqual([]);
  });

  it('raises an SOS from its alarm bit, shown as an in-app notice', async () => {
    // Setting the field is enough, as the terminal started in the setup is still reporting.
    terminal.alarm = 1; // the emergency bit of its next reports
    const banner = page.locator('.notice-banner', { hasText: 'SOS求助' });
    await banner.waitFor({ timeout: 20000 });
    await phone.shot('terminal-04-sos');
    await banner.click();
    await activePage().locator('.system-bar__title', { hasText: '告警详情' }).waitFor({ timeout: 10000 });
    await expect.poll(() => visible('info-imei').textContent(), { timeout: 30000 }).toBe(imei);
    await phone.shot('terminal-05-sos-detail');
    expect(phone.failures).toEqual([]);
  });

  it('registers afresh after a factory reset once the operator resets its registration on the detail screen', async () => {
    terminal.close();
    // The same terminal without the code it held: its registration is refused while the code holds.
    const reset = new EmulatedTerminal({
      host: '127.0.0.1',
      port: jt808Port,
      number: imei,
      imei,
      edition: 2019,
      intervalSeconds: 2,
      centre: { lat: 31.2304, lon: 121.4737 },
    });
    await reset.connect();
    // The refusal leaves this terminal usable: the later `logIn()` runs on the same object without
    // another `connect()`, so the operator's reset is what makes the difference.
    await expect(reset.logIn()).rejects.toThrow('registration refused: 3');
    await clientRoute(page, 'navigateTo', 'pages/home/device-detail', { imei });
    await activePage().getByText(`设备号：${imei}`).waitFor();
    await activePage().getByRole('button', { name: '重置终端注册' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('须重新注册才能上线').waitFor();
    await settled();
    await phone.shot('terminal-06-reset-confirm');
    await dialog.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast:visible', { hasText: '已重置终端注册' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await phone.shot('terminal-07-reset-done');
    await reset.logIn();
    await reset.report();
    // The count belongs to this new terminal and `report()` ran once, so 1 means the server
    // accepted that very report.
    expect(reset.acknowledged).toBe(1);
    reset.close();
    expect(phone.failures).toEqual([]);
  });
});
