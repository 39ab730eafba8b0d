import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { api } from '@/http/api';
import { fireNavButton } from '@/shell/page';
import { topPage } from '@/shell/stack';
import { PageRouter } from '@/shell/router';
import { grantRights, openPage, startSignedIn } from '../../support/pages';
import type { AppHarness } from '../../support/harness';

let h: AppHarness | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await h?.close();
  h = undefined;
});

const LIST = 'pages/office-assistant/set-rail/index';
const PICKER = 'pages/office-assistant/set-rail/add-rail-device';
const RAIL_RIGHTS = [134, 136, 137, 139, 140];

/**
 * Creates a circular fence, a centre with a radius of 300, for the given office and returns its id
 * for later calls.
 */
async function addCircle(officeId: number, title: string): Promise<number> {
  const res = await api.addRail(
    { officeId, title, railType: 1, circularLat: 31.23, circularLon: 121.47, circularRadius: 300 },
    false,
  );
  return res.data.id;
}

/**
 * Does not wait on `openPage` itself but on the route, then gives the page 50 ms for its first
 * requests. If the route is already on top, the route check passes at once.
 */
async function open(route: string, query: Record<string, unknown> = {}): Promise<void> {
  void openPage(route, query);
  await h!.until(() => h!.currentRoute() === route);
  await flushPromises();
  await h!.wait(50);
}

describe('fence list', () => {
  it.each([
    ['with the right to add fences', [134, 136], true],
    ['with the fence tool alone', [134, 137, 139], false],
  ])('"添加" on the fence list %s', async (_, granted, shown) => {
    const signed = await startSignedIn();
    h = signed.app;
    grantRights(granted);
    await open(LIST);
    const bar = h.wrapper.find(`[data-route="${LIST}"] .system-bar`);
    expect(bar.find('.system-bar__button').exists()).toBe(shown);
    const navigate = vi.spyOn(PageRouter, 'navigateTo');
    fireNavButton(topPage.value!);
    expect(navigate.mock.calls.some(([route]) => route.endsWith('add-rail'))).toBe(shown);
  });

  it('shows the end-of-list note only from four fences on, and a card’s buttons by right', async () => {
    const signed = await startSignedIn();
    h = signed.app;
    grantRights(RAIL_RIGHTS);
    // the demo has two fences: one more makes three
    await addCircle(signed.user.officeId, '第三个');
    await open(LIST);
    await h.until(() => h!.wrapper.findAll('[data-test="rail-card"]').length === 3);
    expect(h.wrapper.text()).not.toContain('没有更多了');

    await addCircle(signed.user.officeId, '第四个');
    await open(LIST);
    await h.until(() => h!.wrapper.findAll('[data-test="rail-card"]').length === 4);
    await flushPromises();
    expect(h.wrapper.text()).toContain('没有更多了');

    // With 139 the card keeps its devices button; edit and delete depend on rights that are now
    // missing.
    grantRights([134, 139]);
    await open(LIST);
    const card = h.wrapper.find('[data-test="rail-card"]');
    expect(card.find('[data-test="rail-devices"]').exists()).toBe(true);
    expect(card.find('[data-test="rail-edit"]').exists()).toBe(false);
    expect(card.find('[data-test="rail-delete"]').exists()).toBe(false);
  });
});

describe('device picker', () => {
  it('offers only devices not yet attached, asks for a pick, and searches once per pause in typing', async () => {
    const signed = await startSignedIn();
    h = signed.app;
    grantRights(RAIL_RIGHTS);
    const railId = await addCircle(signed.user.officeId, '挑选');
    // Read before anything is attached, so `all[0]` is known to be the attached device and
    // `all[1]` a free one.
    const all = (await api.getRailDeviceList({ configId: railId, current: 1, size: 50 }, false)).data;
    await api.addRailDevice({ configId: railId, deviceIdList: [all[0].id] }, false);

    await open(PICKER, { configId: railId });
    await h.until(() => h!.wrapper.findAll('[data-test="device-choice"]').length > 0);
    const offered = h.wrapper.findAll('[data-test="device-choice"]').map((c) => c.text());
    expect(offered).not.toContain(all[0].imei);
    expect(offered).toContain(all[1].imei);

    // Presses the button in the navigation bar while nothing is ticked.
    fireNavButton(topPage.value!);
    await flushPromises();
    expect(h.toasts()).toContain('请选择设备');

    // Set once the picker has loaded, so that the search requests alone are counted.
    const load = vi.spyOn(api, 'getRailDeviceList');
    const input = h.wrapper.find('[data-test="imei-search"] input');
    const digits = all[1].imei.slice(-4);
    await input.setValue(digits.slice(0, 2));
    // 300 ms is shorter than the pause the search waits for, so the two digits typed first are
    // never sent. The second wait of 1000 ms is long enough, which leaves one request with all
    // four digits.
    await h.wait(300);
    await input.setValue(digits);
    await h.wait(1000);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0][0]).toMatchObject({ imei: digits, configId: String(railId) });
  });
});
