/*
 * Sends commands from the send screen of a device and follows them through the record screens,
 * with simulated terminals answering or staying silent. Setup reads the fleet once and picks a
 * moving vehicle and the offline ones from it; tests that send then work on different vehicles, so
 * their records do not mix. A send ends either with a toast or, when the terminal does not answer,
 * with a dialog that offers to queue the command. `openSendScreen` comes before the steps on the
 * form and needs the client already running in the page. The last test takes a right away from the
 * shared page, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rights, type Device } from '@veltrano/protocol';
import type { Page } from 'playwright-core';
import { adminLogin, callApi, loggedInPhone, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { clientRoute } from './support/router';

// Commands from the device actions page: one a moving vehicle answers, one queued for an offline
// vehicle and cancelled from the organisation's records, one queued and delivered when it connects.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;
let token: string;
/**
 * Chosen in setup by `state`, 4 for the moving vehicle and 2 for the offline ones, among the
 * models whose name starts with VT-300.
 */
let moving: Device;
let offline: Device[];
let fleet: Device[];

const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
const activePage = () => page.locator('.page-host:visible');
const toast = () => page.locator('.van-toast:visible');

/** Runs a page-router operation of the running client, as the app's own pages do. */
const route = (op: 'navigateTo' | 'switchTab', path: string, query: Record<string, string> = {}) =>
  clientRoute(page, op, path, query);

async function shot(name: string): Promise<void> {
  // Passes at once when no loading toast is showing. The short pause after it lets transitions
  // finish, so that the picture does not catch a half-faded screen.
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
  await phone.shot(name);
}

/** The demo's devices as the device list gives them. */
async function vehicles(): Promise<Device[]> {
  // Walks from the admin's office to its groups and from each group to its devices. The requests
  // carry the shared `token`, so setup must have set it before calling this.
  const user = await adminLogin(server);
  const groups = (await callApi(server, 'getGroupCarByOfficeId', token, { officeId: user.officeId })).data as {
    groupId: number;
  }[];
  const out: Device[] = [];
  for (const g of groups) {
    const reply = await callApi(server, 'getCarTreeDataByGroupId', token, { groupId: g.groupId, size: 500 });
    // A group whose reply has no data adds nothing instead of breaking the spread.
    out.push(...((reply.data as Device[]) ?? []));
  }
  return out;
}

/** The test control of the simulated terminals: the device drops off line or connects. */
async function setOnline(device: Device, online: boolean): Promise<void> {
  const res = await fetch(`${server.url}/sim/online`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId: device.id, online }),
  });
  // Checked here so that a refused switch does not show up later as a command that was answered,
  // or not answered, against expectation.
  expect(((await res.json()) as { code: number }).code).toBe(1000);
}

/** The actions page of a device, then its 指令 action. */
async function openSendScreen(device: Device): Promise<void> {
  // The page gets the whole device as JSON in its query, so what it starts from is the copy read
  // in setup.
  await route('navigateTo', 'pages/message/more', { deviceInfo: JSON.stringify(device) });
  await activePage().locator('[data-test="action-command"]').click();
  await activePage().locator('[data-test="device-imei"]', { hasText: device.imei }).waitFor();
  // Returns once the device and the first command group are on screen, so callers can tap a group
  // straight away.
  await activePage().locator('[data-test="group"]').first().waitFor();
}

/** Chooses the reporting interval and sends it with a value. */
async function sendInterval(seconds: string): Promise<void> {
  await activePage().locator('[data-test="group"]', { hasText: '参数设置' }).click();
  // the group opens on its first command, the interval, with the values last sent
  const input = activePage().locator('[data-test="arg-2"] input');
  await input.waitFor();
  // The field can be there before the last sent values are filled in; typing too early would risk
  // having the new number overwritten.
  await page.waitForTimeout(300);
  await input.fill(seconds);
  // Leaves the field before the tap on send, so that whatever the form does on blur has happened
  // by then.
  await input.blur();
  await activePage().locator('[data-test="send"]').click();
}

beforeAll(async () => {
  server = await startAppServer({ SIM_CONTROL: 'true', SIM_BACKFILL_DAYS: '0' });
  phone = await loggedInPhone(server, BEIJING);
  page = phone.page;
  token = phone.token;
  // A snapshot: `setOnline` later changes the terminal, not the `state` held in these objects.
  fleet = await vehicles();
  const all = fleet.filter((d) => d.modelName.startsWith('VT-300'));
  moving = all.find((d) => d.state === 4)!;
  offline = all.filter((d) => d.state === 2);
  // The `!` above merely quiets the type checker; this is where a fleet without a moving vehicle
  // of that model stops the run.
  expect(moving).toBeTruthy();
  expect(offline.length).toBeGreaterThan(1);
  // `route` works on the running client, so the app has to be loaded, with its tab bar showing,
  // before the first test navigates.
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '事务助手' }).waitFor();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

describe('sending commands', () => {
  it('sends a reporting interval to a moving vehicle and shows 成功 with its answer in the records', async () => {
    await openSendScreen(moving);
    await shot('commands-01-send-screen');
    await sendInterval('15');
    await toast().filter({ hasText: '指令发送成功' }).waitFor({ timeout: 15000 });
    await activePage().locator('.system-bar__button', { hasText: '指令日志' }).click();
    const record = activePage().locator('[data-test="record"]').first();
    await record.waitFor();
    // The state is polled because the record may be listed before its final state has reached the
    // screen.
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('成功');
    await expect
      .poll(() => record.locator('[data-test="record-result"]').textContent())
      .toContain('上报间隔已设置为15秒');
    await shot('commands-02-device-records');
    expect(phone.failures).toEqual([]);
  });

  it('queues a command for an offline vehicle and cancels it from the organisation records', async () => {
    const device = offline[0];
    // The state read in setup may be out of date by now, so the terminal is put off line
    // explicitly before a send that has to go unanswered.
    await setOnline(device, false);
    await openSendScreen(device);
    await sendInterval('60');
    const dialog = page.locator('.van-dialog:visible');
    // The dialog comes up only after the wait for the terminal has run out, hence the longer
    // timeout.
    await dialog.getByText('设备响应超时，是否自动转成离线指令').waitFor({ timeout: 15000 });
    await shot('commands-03-offline-dialog');
    await dialog.getByRole('button', { name: '转为离线指令' }).click();
    await toast().filter({ hasText: '操作成功' }).waitFor();

    await route('switchTab', 'pages/office-assistant/index');
    await activePage().getByText('指令日志').click();
    await activePage().locator('[data-test="search"] input').fill(device.imei);
    await activePage().locator('[data-test="search"] input').press('Enter');
    // Filtering by imei keeps the check off rows of other devices that may still be listed until
    // the search result arrives. The filter says nothing of the state, so the same locator follows
    // the record from 待发送 to 取消.
    const record = activePage().locator('[data-test="record"]', { hasText: device.imei }).first();
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('待发送');
    await shot('commands-04-organisation-records');
    await record.locator('[data-test="record-cancel"]').click();
    const confirm = page.locator('.van-dialog:visible');
    await confirm.getByText('确定取消指令吗？').waitFor();
    await confirm.getByRole('button', { name: '确认' }).click();
    await toast().filter({ hasText: '取消成功' }).waitFor();
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('取消');
    await expect(record.locator('[data-test="record-cancel"]').count()).resolves.toBe(0);
    expect(phone.failures).toEqual([]);
  });

  it('delivers a queued command once the vehicle connects and shows 成功', async () => {
    const device = offline[1];
    await setOnline(device, false);
    await openSendScreen(device);
    await sendInterval('120');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByRole('button', { name: '转为离线指令' }).click({ timeout: 15000 });
    await toast().filter({ hasText: '操作成功' }).waitFor();
    // Connected only after the toast has confirmed the queueing; a terminal that came back sooner
    // could answer the send directly, and nothing would have waited in the queue.
    await setOnline(device, true);
    // the device answers within seconds of connecting
    await expect
      .poll(
        async () => {
          const reply = await callApi(server, 'getCommandList', token, { deviceId: device.id, current: 1, size: 1 });
          // With a page size of 1 this looks at a single record. The `?.` gives undefined while
          // there is none, which makes the poll try again instead of throwing.
          return (reply.data as { records: { succ: number }[] }).records[0]?.succ;
        },
        { timeout: 20000 },
      )
      .toBe(1);
    // The records are opened after the server has reported success, so the screen loads a finished
    // command. The value sent, 120, must come back in the answer as 120秒.
    await activePage().locator('.system-bar__button', { hasText: '指令日志' }).click();
    const record = activePage().locator('[data-test="record"]').first();
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('成功');
    await expect.poll(() => record.locator('[data-test="record-result"]').textContent()).toContain('120秒');
    await record.waitFor();
    await shot('commands-05-delivered');
    expect(phone.failures).toEqual([]);
  });

  it('cancels a queued command on the record screen and the list shows 取消 on return', async () => {
    const device = offline[2];
    await setOnline(device, false);
    await openSendScreen(device);
    await activePage().locator('[data-test="group"]', { hasText: '设防撤防' }).click();
    // The remark belongs to the command the group opens on. Waiting for it means the form is built
    // before the other command, 撤防, is chosen.
    await activePage().locator('[data-test="remark"]', { hasText: '设防后' }).waitFor();
    await activePage().locator('[data-test="command"]', { hasText: '撤防' }).click();
    await activePage().locator('[data-test="send"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByRole('button', { name: '转为离线指令' }).click({ timeout: 15000 });
    await toast().filter({ hasText: '操作成功' }).waitFor();

    await route('navigateTo', 'pages/office-assistant/instruction/index');
    await activePage().locator('[data-test="search"] input').fill(device.imei);
    await activePage().locator('[data-test="search"] input').press('Enter');
    const record = activePage().locator('[data-test="record"]', { hasText: device.imei }).first();
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('待发送');
    await record.click();
    await activePage().locator('[data-test="row"]', { hasText: '指令名称' }).waitFor();
    // Label and value of a row run together in its text, so 指令状态 and 待发送 are compared as one
    // string, and one row has to equal it exactly.
    await expect.poll(() => activePage().locator('[data-test="row"]').allTextContents()).toContain('指令状态待发送');
    await shot('commands-06-record-screen');
    await activePage().locator('[data-test="detail-cancel"]').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await toast().filter({ hasText: '取消成功' }).waitFor();
    await expect.poll(() => activePage().locator('[data-test="detail-cancel"]').count()).toBe(0);
    await page.locator('.page-host:visible .system-bar__back').click();
    // The search is not repeated after going back: the list that was left behind has to show the
    // new state by itself.
    await expect.poll(() => record.locator('[data-test="record-state"]').textContent()).toBe('取消');
    expect(phone.failures).toEqual([]);
  });

  it("builds a watch's form from its catalogue: clocks, family numbers, quiet periods and report modes", async () => {
    const watch = fleet.find((d) => d.modelName.startsWith('VP-20') && d.state !== 9)!;
    await openSendScreen(watch);
    await activePage().locator('[data-test="group"]', { hasText: '提醒' }).click();
    // The suffix of the `arg-` fields differs between the commands opened here (11, 8, 10, 5 and
    // 6), so waiting for the next one shows that the form has been rebuilt and is not still that
    // of the previous command.
    await activePage().locator('[data-test="arg-11"]').waitFor();
    await expect
      .poll(() => activePage().locator('[data-test="arg-11"] .args-form__caption').first().textContent())
      .toContain('铃声');
    await activePage().getByPlaceholder('请输入闹钟名称').first().fill('起床');
    await activePage().locator('[data-test="day-tag"]').first().click();
    await shot('commands-07-watch-clocks');
    await activePage().locator('[data-test="group"]', { hasText: '免打扰' }).click();
    // the group opens on its first command
    await activePage().locator('[data-test="arg-8"]').waitFor();
    await activePage().locator('[data-test="command"]', { hasText: '上课禁用' }).click();
    await activePage().locator('[data-test="arg-10"]').waitFor();
    await shot('commands-08-watch-quiet');
    await activePage().locator('[data-test="group"]', { hasText: '号码设置' }).click();
    await activePage().locator('[data-test="arg-5"]').waitFor();
    await activePage().locator('[data-test="group"]', { hasText: '定位设置' }).click();
    await activePage().locator('[data-test="arg-6"]').waitFor();
    // nothing ticked on a required check list: refused before anything is sent
    await activePage().locator('[data-test="send"]').click();
    await toast().filter({ hasText: '请填写定位方式' }).waitFor();
    await shot('commands-09-watch-modes');
    expect(phone.failures).toEqual([]);
  });

  it('asks before cutting the fuel of a moving vehicle, naming it, and sends only on confirmation', async () => {
    // Must not be `moving`: that vehicle already has a command from the first test, while this one
    // is expected to have no records after the declined dialog.
    const vehicle = fleet.find((d) => d.modelName.startsWith('VT-300') && d.state === 4 && d.id !== moving.id)!;
    await openSendScreen(vehicle);
    // the screen opens on a harmless command
    await expect.poll(() => activePage().locator('.van-radio__icon--checked').count()).toBe(1);
    await activePage().locator('[data-test="group"]', { hasText: '油电控制' }).click();
    // The group opens with restoring the supply selected, so cutting it takes a deliberate choice.
    await activePage()
      .locator('[data-test="command"]', { hasText: '恢复油电' })
      .locator('.van-radio__icon--checked')
      .waitFor();
    await activePage().locator('[data-test="command"]', { hasText: '断油断电' }).click();
    await activePage().locator('[data-test="remark"]', { hasText: '断油断电后' }).waitFor();
    await activePage().locator('[data-test="send"]').click();
    const dialog = page.locator('.van-dialog:visible');
    // A device without a name is expected to appear in the dialog by its imei.
    await dialog
      .getByText(vehicle.deviceName || vehicle.imei)
      .first()
      .waitFor();
    await shot('commands-10-fuel-cut-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Asks the server, so declining is shown to have left no record there, not merely to have
    // closed the dialog.
    const none = await callApi(server, 'getCommandList', token, { deviceId: vehicle.id, current: 1, size: 5 });
    expect((none.data as { records: unknown[] }).records).toEqual([]);

    // The form still holds the chosen command after the dialog was declined, so sending again is
    // enough.
    await activePage().locator('[data-test="send"]').click();
    await dialog.getByRole('button', { name: '确定断油断电' }).click();
    await expect
      .poll(
        async () => {
          const reply = await callApi(server, 'getCommandList', token, { deviceId: vehicle.id, current: 1, size: 5 });
          // The list must equal one title exactly: the confirmed send made one record and the
          // declined one none.
          return (reply.data as { records: { commandTitle: string }[] }).records.map((r) => r.commandTitle);
        },
        { timeout: 15000 },
      )
      .toEqual(['断油断电']);
    // the vehicle answers within the wait, or the send ends in the offline dialog, here declined
    const timedOut = page.locator('.van-dialog:visible', { hasText: '设备响应超时' });
    await expect
      .poll(async () => (await toast().filter({ hasText: '断油断电' }).count()) + (await timedOut.count()), {
        timeout: 20000,
      })
      .toBeGreaterThan(0);
    // Declining closes the dialog without queueing the cut and leaves the screen free for the next
    // test.
    if (await timedOut.count()) {
      await timedOut.getByRole('button', { name: '取消' }).click();
      await timedOut.waitFor({ state: 'hidden' });
    }
    expect(phone.failures).toEqual([]);
  });

  it('shows the form read-only to an account without the right to send', async () => {
    await page.evaluate((send) => {
      const key = 'veltrano:userRoleMenu';
      const menu = JSON.parse(localStorage.getItem(key) ?? '[]') as { id: number }[];
      // Drops the sending right from the menu stored in the page and keeps the other entries. The
      // page is not reloaded, so the send screen opened next has to go by the stored menu.
      localStorage.setItem(key, JSON.stringify(menu.filter((m) => m.id !== send)));
    }, rights.commandSend.id);
    await openSendScreen(moving);
    // Waiting for the read-only mark first shows that the form has loaded; otherwise the missing
    // send button could just mean an unfinished page.
    await activePage().locator('[data-test="read-only"]').waitFor();
    await expect(activePage().locator('[data-test="send"]').count()).resolves.toBe(0);
    await shot('commands-11-read-only');
  });
});
