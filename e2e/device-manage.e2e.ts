/*
 * Drives the device management screens in a browser page against a server that beforeAll starts,
 * with one signed-in session shared by the whole suite. The cases run in order and build on each
 * other: a later one starts from the screen, office, filter and typed number that the one before
 * left behind, so they can't be reordered or run alone. Steps find elements by data-test names and
 * then wait for visible text, a count or a server answer. Where the office tree reloads,
 * reloadsTree ties the action to the request it causes and to what the screen then shows. Direct
 * API calls are used for picking test data, not for the actions under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, loggedInPhone, nextAnswer, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';

// The administrator tidies the fleet: filter the office tree, move two devices, renew an expired one.
let server: RunningServer;
/**
 * Besides the page, the session supplies the token for direct API calls, the user's own officeId
 * and the list of failures that several cases expect to be empty.
 */
let phone: LoggedInPhone;
let page: Page;

/**
 * These helpers are functions because page is assigned in beforeAll; a locator built while the
 * module loads would have no page to start from. The :visible filter keeps matches out of page
 * hosts that are hidden at the time.
 */
const activePage = () => page.locator('.page-host:visible');
const toast = () => page.locator('.van-toast:visible');
/**
 * hasText matches a substring, so more than one group can qualify; first() takes the topmost.
 */
const group = (name: string) => activePage().locator('[data-test="group"]', { hasText: name }).first();
const cards = () => activePage().locator('[data-test="manage-card"]');

async function shot(name: string): Promise<void> {
  // Waiting for the hidden state succeeds at once when no loading toast exists, so this costs
  // nothing on a settled screen.
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForTimeout(350);
  await phone.shot(name);
}

/** Chooses an office in the tree popup through its name search. */
async function chooseOffice(name: string): Promise<void> {
  // The popup is searched from the page, not from activePage(). The final wait for it to hide
  // means a caller continues with the tree uncovered.
  const popup = page.locator('[data-test="tree-popup"]');
  await popup.locator('[data-test="office-search-input"]').fill(name);
  await popup.locator('[data-test="office-search"]').click();
  await popup.locator('[data-test="office-found-item"]', { hasText: name }).first().click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Holds just the two fields needed to rebuild a group's heading text.
 */
interface GroupAnswer {
  groupName: string;
  total: number;
}

/**
 * Runs an action that reloads the office tree and waits until the groups on screen are those of
 * its answer (the list from before the action is still showing while the request is out).
 */
async function reloadsTree(
  action: () => Promise<unknown>,
  sent: (params: Record<string, unknown>) => boolean = () => true,
): Promise<GroupAnswer[]> {
  // The listener is set up before the action runs; started afterwards, it could miss a quick
  // answer. Requests that carry a groupId are not reloads of the whole tree and are passed over,
  // and sent narrows the match when several reloads may be under way.
  const answered = nextAnswer(page, 'deviceManageMobilePage', (p) => p.groupId === undefined && sent(p));
  await action();
  const answer = (await (await answered).json()) as { data: GroupAnswer[] };
  // allTextContents() reads once without waiting, hence the poll. Names, totals and order must all
  // agree: a group 干线车队 with total 120 has to read "干线车队 ( 120 )". An empty answer is matched by a
  // screen without groups.
  await expect
    .poll(() => activePage().locator('[data-test="group"] .manage__group-name').allTextContents())
    .toEqual(answer.data.map((g) => `${g.groupName} ( ${g.total} )`));
  return answer.data;
}

async function pickInPicker(testId: string, text: string): Promise<void> {
  const picker = page.locator(`[data-test="${testId}"]:visible`);
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click();
  // Gives the column time to come to rest on the clicked item before the confirm button takes the
  // selection.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
}

beforeAll(async () => {
  server = await startAppServer();
  phone = await loggedInPhone(server, { latitude: 39.9087, longitude: 116.3975 });
  page = phone.page;
});

afterAll(async () => {
  // If beforeAll fails halfway, phone or server is still undefined; the optional calls let the
  // teardown stop whatever did start. The page goes first, while its server still answers.
  await phone?.close();
  await server?.stop();
});

describe('device management', () => {
  it('opens 设备管理 from the office assistant with the first group open', async () => {
    await page.goto('/');
    await page.locator('.tab-bar').getByText('事务助手').click();
    await activePage().getByText('设备管理').click();
    await group('干线车队').waitFor();
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    await activePage().locator('[data-test="show-more"]').first().waitFor();
    // The pattern fixes the order of the four batch operations as well as their presence.
    expect(await activePage().locator('[data-test="operations"]').textContent()).toMatch(
      /分配机构.*平台续费.*sim卡续费.*下发指令/,
    );
    await shot('manage-01-tree');
  });

  it('keeps the search header and the batch bar in view at the end of a long list', async () => {
    // Baseline for the growth check: with 10 cards before, the list must pass 100; with 130
    // before, it must pass 130.
    const before = await cards().count();
    // the whole first group: a hundred and more cards
    await activePage().locator('[data-test="show-more"]').first().click();
    await expect.poll(() => cards().count()).toBeGreaterThan(Math.max(before, 100));
    await cards().last().scrollIntoViewIfNeeded();
    const viewport = page.viewportSize()!;
    // Both the top and bottom edge must lie inside the viewport, so a bar that is half cut off
    // fails. An element without a box makes the read of y throw, which also fails the case.
    const inView = async (test: string) => {
      const box = (await activePage().locator(`[data-test="${test}"]`).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= viewport.height;
    };
    await expect.poll(async () => (await cards().last().boundingBox())!.y).toBeLessThan(viewport.height);
    expect(await inView('imei-input')).toBe(true);
    expect(await inView('operations')).toBe(true);
    // The document itself must not be taller than the viewport: the list has to scroll inside the
    // page. One pixel is allowed for rounding.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(viewport.height + 1);
    await shot('manage-12-long-list-end');
  });

  it('filters the tree by model', async () => {
    await activePage().locator('[data-test="more-filter-open"]').click();
    await page.locator('[data-test="filter-model"]').click();
    await pickInPicker('model-picker', 'VP-10 个人定位卡');
    // Waits until the filter row shows the picked model, so the picker's choice has arrived before
    // the filter is applied.
    await page.locator('[data-test="filter-model"]', { hasText: 'VP-10' }).waitFor();
    await shot('manage-02-filter');
    // Accepts no tree request without a modelId, so an unfiltered reload can't be mistaken for the
    // filtered one.
    const listed = await reloadsTree(
      () => page.locator('[data-test="filter-ok"]').click(),
      (p) => p.modelId !== undefined,
    );
    // with a filter every group starts closed, and only groups holding such devices are listed
    expect(listed.length).toBeGreaterThan(0);
    expect(await cards().count()).toBe(0);
    await activePage().locator('[data-test="group-head"]').first().click();
    // More than one card is needed here, both for the check on models and because the next case
    // ticks the first two.
    await expect.poll(() => cards().count()).toBeGreaterThan(1);
    const models = await cards().allTextContents();
    expect(models.every((t) => t.includes('设备型号：VP-10 个人定位卡'))).toBe(true);
    await shot('manage-03-filtered');
  });

  it('ticks two devices and moves them to another office, where they show afterwards', async () => {
    const imeis: string[] = [];
    for (const k of [0, 1]) {
      const card = cards().nth(k);
      // The device number is read from the card before the move, since it is the key for finding
      // the device again in its new office. A card without a number makes the match null and the
      // case throws.
      imeis.push(((await card.textContent()) ?? '').match(/设备号：(\d+)/)![1]);
      await card.locator('[data-test="card-tick"]').click();
    }
    await activePage().locator('[data-test="op-move"]').click();
    await chooseOffice('浦东配送站');
    await page.locator('.van-dialog:visible', { hasText: '确定要批量分配机构吗？' }).waitFor();
    await shot('manage-04-move-confirm');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toast().textContent()).toContain('操作成功');

    await activePage().locator('[data-test="office-tree"]').click();
    // not the reload of the first office that follows the move
    await reloadsTree(
      () => chooseOffice('浦东配送站'),
      (p) => p.officeId !== phone.officeId,
    );
    await group('默认分组').locator('[data-test="group-head"]').click();
    // Each of the two numbers must turn up in the default group of the target office; a missing
    // one ends in a timeout.
    for (const imei of imeis) await group('默认分组').locator('[data-test="manage-card"]', { hasText: imei }).waitFor();
    await shot('manage-05-moved');
  });

  it('renews an expired device for one year through the sandbox checkout and sees it live again', async () => {
    const expired = await callApi(server, 'deviceManageMobilePage', phone.token, {
      officeId: 1,
      type: 2,
      expirationTimeMax: '2000-01-01 00:00:00',
    });
    expect(expired.code).toBe(1000);
    // Expiries in the past of the demo: those of the devices shown as 平台过期.
    const now = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The upper bound is the current time at UTC+8 written as "YYYY-MM-DD HH:mm:ss". Eight hours
    // are added before toISOString formats in UTC, so 16:30 UTC becomes 00:30 of the next day;
    // slice(0, 19) then drops the milliseconds and zone.
    const reply = await callApi(server, 'deviceManageMobilePage', phone.token, {
      officeId: 1,
      type: 2,
      expirationTimeMax: now,
    });
    const groups = reply.data as { groupId: number; deviceOfficeMobileResList: { imei: string; state: number }[] }[];
    const device = groups.flatMap((g) => g.deviceOfficeMobileResList).find((d) => d.state === 8)!;
    expect(device).toBeDefined();

    // The earlier cases left another office and a model filter in place. Both are undone here,
    // otherwise the query for the expired device could miss it.
    await activePage().locator('[data-test="office-tree"]').click();
    await chooseOffice('星途物流集团');
    await activePage().locator('[data-test="with-lower"]').click();
    await activePage().locator('[data-test="more-filter-open"]').click();
    await page.locator('[data-test="filter-reset"]').click();
    await activePage().locator('[data-test="imei-input"]').fill(device.imei);
    // Choosing the office and changing the filters may reload the tree too; matching on the number
    // waits for the answer to this query.
    await reloadsTree(
      () => activePage().locator('[data-test="query"]').click(),
      (p) => p.imei === device.imei,
    );
    await activePage().locator('[data-test="group-head"]').first().click();
    const card = activePage().locator('[data-test="manage-card"]', { hasText: device.imei });
    await card.locator('[data-test="card-tick"]').click();
    await activePage().locator('[data-test="op-platform"]').click();

    await activePage().locator('[data-test="renew-count"]', { hasText: '本次操作共 1 台' }).waitFor();
    await expect.poll(() => activePage().locator('[data-test="pay-amount"]').textContent()).toMatch(/￥\d+/);
    await shot('manage-06-renewal');
    await activePage().locator('[data-test="pay-now"]').click();
    await page.locator('[data-test="checkout-amount"]', { hasText: '￥' }).waitFor();
    expect(await page.locator('[data-test="checkout-provider"]').textContent()).toBe('支付宝');
    await shot('manage-07-checkout');
    await page.locator('[data-test="checkout-confirm"]').click();
    await expect.poll(() => toast().textContent()).toContain('支付成功！');

    await activePage().locator('[data-test="succeed-title"]', { hasText: '续费成功' }).waitFor();
    // Kept as text, to be compared with the device's card once the list has been loaded again.
    const expiry = await activePage().locator('[data-test="succeed-expiry"]').textContent();
    const nextYear = String(new Date().getFullYear() + 1);
    // Run in 2026, this accepts an expiry starting with 2027 or 2028.
    expect(expiry?.startsWith(nextYear) || expiry?.startsWith(String(Number(nextYear) + 1))).toBe(true);
    expect(await activePage().locator('[data-test="succeed-state"]').textContent()).not.toBe('平台过期');
    await shot('manage-08-renewed');

    await activePage().locator('[data-test="back-to-manage"]').click();
    await reloadsTree(() => activePage().locator('[data-test="query"]').click());
    await activePage().locator('[data-test="group-head"]').first().click();
    await expect
      .poll(() => activePage().locator('[data-test="manage-card"]', { hasText: device.imei }).textContent())
      .toContain(`平台到期时间：${expiry}`);
    expect(phone.failures).toEqual([]);
  });

  it('cancels a SIM renewal at the checkout, which leaves the screen for another try', async () => {
    const card = activePage().locator('[data-test="manage-card"]').first();
    await card.locator('[data-test="card-tick"]').click();
    await activePage().locator('[data-test="op-sim"]').click();
    await activePage().locator('[data-test="sim-count"]', { hasText: 'x1' }).waitFor();
    // The first digit must not be zero, so the poll goes on while the total reads ￥0.00 and ends
    // at something like ￥36.00.
    await expect.poll(() => activePage().locator('[data-test="sim-total"]').textContent()).toMatch(/￥[1-9]\d*\.\d\d/);
    await shot('manage-09-sim-renewal');
    await activePage().locator('[data-test="pay-wx"]').click();
    await activePage().locator('[data-test="pay-now"]').click();
    expect(await page.locator('[data-test="checkout-provider"]').textContent()).toBe('微信支付');
    await page.locator('[data-test="checkout-amount"]', { hasText: '￥' }).waitFor();
    await page.locator('[data-test="checkout-cancel"]').click();
    await expect.poll(() => toast().textContent()).toContain('支付失败！请稍后重试1');
    // The total being visible again shows that the cancelled payment led back to the renewal
    // screen.
    await activePage().locator('[data-test="sim-total"]').waitFor();
    expect(phone.failures).toEqual([]);
  });

  it('sends one command to three ticked devices of one model and finds three records', async () => {
    // The previous case ended on the SIM renewal screen. Going back reaches the list, where the
    // typed number has to be cleared before other devices can appear.
    await page.goBack();
    await activePage().locator('[data-test="imei-clear"]').click();
    await activePage().locator('[data-test="with-lower"]').click();
    await activePage().locator('[data-test="query"]').click();
    const vt300 = () => group('干线车队').locator('[data-test="manage-card"]', { hasText: 'VT-300 4G智能车载终端' });
    // The loop below uses positions 0 to 2, so the cards must be there first. vt300() builds a
    // fresh locator on every call and reads the list as it stands then.
    await expect.poll(() => vt300().count()).toBeGreaterThan(3);
    const imeis: string[] = [];
    for (const k of [0, 1, 2]) {
      imeis.push(((await vt300().nth(k).textContent()) ?? '').match(/设备号：(\d+)/)![1]);
      await vt300().nth(k).locator('[data-test="card-tick"]').click();
    }
    await activePage().locator('[data-test="op-command"]').click();
    await expect.poll(() => activePage().locator('[data-test="check-card"]').count()).toBe(3);
    expect(await activePage().locator('[data-test="check-count"]').textContent()).toContain('已选设备：3');
    // A send without a chosen command must be answered with a prompt; the real send follows below.
    await activePage().locator('[data-test="batch-send"]').click();
    await expect.poll(() => toast().textContent()).toContain('请选择指令！');

    await activePage().locator('[data-test="command-box"]').click();
    const panel = page.locator('[data-test="instruct-list"]');
    await panel.locator('[data-test="group"]', { hasText: '设防撤防' }).click();
    await panel.locator('[data-test="command"]', { hasText: '设防' }).first().click();
    await panel.locator('[data-test="panel-confirm"]').click();
    await activePage().locator('[data-test="command-name"]', { hasText: '设防' }).waitFor();
    await shot('manage-10-batch-command');
    await activePage().locator('[data-test="batch-send"]').click();
    await expect.poll(() => toast().textContent(), { timeout: 20000 }).toContain('已下发3台');

    // Two steps back: from the command screen to the device list, and from there to the screen
    // that offers 指令日志.
    await page.goBack();
    await page.goBack();
    await activePage().getByText('指令日志').click();
    const records = () => activePage().locator('[data-test="record"]', { hasText: '设防' });
    await expect.poll(() => records().count()).toBe(3);
    // The order of the records doesn't matter: their texts are joined, and each ticked number must
    // occur somewhere in them.
    const texts = (await records().allTextContents()).join(' ');
    for (const imei of imeis) expect(texts).toContain(imei);
    await shot('manage-11-command-records');
    expect(phone.failures).toEqual([]);
  });
});
