/*
 * Drives one logged-in phone against one app server through four lists, each opened with its first
 * request stopped at the network. While the request is stopped, the test checks what stands on the
 * screen; then it lets the request go and waits for what takes the rows' place. The page is shared
 * and set up once, so each test navigates on from where the one before it ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, endpointOf, type OperationName } from '@veltrano/protocol';
import type { Page } from 'playwright-core';
import { loggedInPhone, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';
import { clientRoute } from './support/router';

// A list's first load shows grey rows in the shape of its cards, not the loading indicator, and a
// list with nothing in it shows the empty state.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;

const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
const activePage = () => page.locator('.page-host:visible');
const loadingShown = () => page.locator('.van-toast--loading:visible').count();

/** Holds the phone's requests to an operation until released (later ones pass); answers how many were held. */
async function hold(name: OperationName): Promise<{ held: () => number; release: () => void }> {
  const path = `/api/${endpointOf(catalogue[name].path)}`;
  // The empty function only gives the variable a first value: a promise runs its executor at once,
  // so the next line has already put the real resolver here before anything can call it.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let held = 0;
  // Runs of slashes are collapsed before comparing, so //api/x matches /api/x, and the query
  // string plays no part.
  await page.route(
    (url) => url.pathname.replace(/\/+/g, '/') === path,
    async (route) => {
      // Counted before the wait, so held() rises while the request is still stopped. After release
      // the gate stays resolved, and later requests are counted but pass straight on.
      held++;
      await gate;
      await route.continue();
    },
  );
  return { held: () => held, release };
}

/** The first load of a list held: its placeholder rows stand, with no loading indicator. */
async function firstLoad(name: OperationName, route: string, query: Record<string, string>, shot: string) {
  // The route must stand before the navigation, or the list's request could slip through unheld.
  const gate = await hold(name);
  await clientRoute(page, 'navigateTo', route, query);
  await expect.poll(() => gate.held()).toBeGreaterThan(0);
  await activePage().locator('[data-test="row-skeleton"]').first().waitFor();
  await phone.shot(shot);
  // Read once, without polling, so it has to come before the release, while the load is still
  // pending.
  expect(await loadingShown()).toBe(0);
  gate.release();
  await expect.poll(() => activePage().locator('[data-test="row-skeleton"]').count()).toBe(0);
}

beforeAll(async () => {
  server = await startAppServer({ SIM_BACKFILL_DAYS: '0' });
  phone = await loggedInPhone(server, BEIJING);
  page = phone.page;
  await page.goto('/');
  await page.locator('.tab-bar__item', { hasText: '事务助手' }).waitFor();
  // the start page's own loads are over
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden', timeout: 30000 });
});

afterAll(async () => {
  // The optional calls let the server stop even when setup failed before there was a phone.
  await phone?.close();
  await server?.stop();
});

describe('placeholder rows and empty lists', () => {
  it('the organisation command records: grey rows first, then the records', async () => {
    await firstLoad(
      'commandLogPage',
      'pages/office-assistant/instruction/index',
      {},
      'placeholders-01-command-records',
    );
    await activePage().locator('[data-test="record"], [data-test="list-empty"]').first().waitFor();
  });

  it('the alarm messages: grey rows with the round icon first', async () => {
    await firstLoad(
      'getMessagePage',
      'pages/office-assistant/message/index',
      { title: '告警消息', id: '548' },
      'placeholders-06-messages',
    );
    await activePage().locator('[data-test="message-row"], [data-test="list-empty"]').first().waitFor();
  });

  it('the account list: grey rows first; a name nobody has leaves the empty state', async () => {
    await firstLoad('getUserPage', 'pages/office-assistant/account-manage/index', {}, 'placeholders-02-accounts');
    await activePage().locator('[data-test="account-card"]').first().waitFor();
    await activePage().locator('[data-test="account-search"] input').fill('无此账号');
    await activePage().locator('[data-test="account-query"]').click();
    await activePage().locator('[data-test="empty"]').waitFor();
    // count() does not wait, so the empty state is awaited first.
    expect(await activePage().locator('[data-test="account-card"]').count()).toBe(0);
    await page.waitForTimeout(350);
    await phone.shot('placeholders-03-accounts-empty');
  });

  it('a device search that matches nothing: grey rows, then the empty state', async () => {
    await firstLoad(
      'getCarTreeData',
      'pages/message/message-saerch-list',
      { imeiOrName: '无此设备' },
      'placeholders-04-search',
    );
    await activePage().locator('[data-test="list-empty"]').waitFor();
    await page.waitForTimeout(350);
    await phone.shot('placeholders-05-search-empty');
    expect(phone.failures).toEqual([]);
  });
});
