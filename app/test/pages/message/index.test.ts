import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import type { Device, DeviceCount, DeviceGroup, UserInfo } from '@veltrano/protocol';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { PlatformUtils } from '@/common';
import { PageRouter } from '@/shell/router';
import { emit } from '@/shell/events';

const LIST = 'pages/message/index';
const ASSISTANT = 'pages/office-assistant/index';

/** Signs the demo admin in behind the login page and opens the list tab without the password popup. */
async function openListAsAdmin(): Promise<{ app: AppHarness; user: UserInfo }> {
  const app = await startApp({ route: 'pages/login/login' });
  const res = await api.login({ loginName: 'admin', password: '475mvb' }, false);
  const user = res.data as UserInfo;
  // Stored before the relaunch, so the list finds the token and the user when it first loads.
  PlatformUtils.setStorageSync({ login_token: user.token, userInfo: user, needEditPassword: 'false' });
  await PageRouter.reLaunch(LIST);
  // The first group on screen marks the end of loading; for an office without groups this wait
  // would not succeed.
  await app.until(() => groupsOnScreen(app).length > 0);
  return { app, user };
}

/**
 * Takes the app as an argument because openListAsAdmin already needs it before the suite's own
 * variable is assigned.
 */
const groupsOnScreen = (app: AppHarness) => app.wrapper.findAll('[data-test="group"]');
const groupAt = (app: AppHarness, i: number) => groupsOnScreen(app)[i];
const cardsOf = (group: DOMWrapper<Element>) => group.findAll('[data-test="device-card"]');
const chipOf = (card: DOMWrapper<Element>) => card.find('.status-chip').text();
const tabTexts = (app: AppHarness) => app.wrapper.findAll('[data-test="state-tab"]').map((t) => t.text());

describe('device list tab', () => {
  let app: AppHarness;
  let user: UserInfo;
  let groups: DeviceGroup[];

  beforeAll(async () => {
    ({ app, user } = await openListAsAdmin());
    // Only ids, names and totals are used from this reply, so a page size of 1 is enough: total
    // still counts the whole group, 130 for the first one.
    groups = (await api.getGroupCarByOfficeId({ officeId: user.officeId, stateType: 0, size: 1 }, false))
      .data as DeviceGroup[];
  });
  afterAll(() => app.close());
  afterEach(() => vi.restoreAllMocks());

  it("titles the top bar with the office's name and counts every status tab", async () => {
    // Fetched separately so that the expected numbers follow the demo data. The order of the tabs
    // matters too, since later tests pick them by index, 1 for online and 4 for expired.
    const counts = (await api.getDeviceCount({ officeId: user.officeId }, false)).data as DeviceCount;
    await app.until(() => app.wrapper.text().includes('星途物流集团'));
    expect(tabTexts(app)).toEqual([
      `全部(${counts.deviceCount})`,
      `在线(${counts.onlineCount})`,
      `离线(${counts.offlineCount})`,
      `未激活(${counts.noActiveCount})`,
      `过期(${counts.expiredCount})`,
    ]);
  });

  it('opens and ticks only the first group, then pages it from 100 cards to all 130', async () => {
    expect(groupsOnScreen(app).map((g) => g.find('[data-test="group-toggle"]').text())).toEqual(
      groups.map((g) => `${g.groupName}（${g.total}）`),
    );
    const first = groupAt(app, 0);
    expect(first.text()).toContain('干线车队（130）');
    // aria-checked holds text, so the expected values are strings: "true" for the first group and
    // "false" for the others.
    expect(groupsOnScreen(app).map((g) => g.find('[data-test="group-tick"]').attributes('aria-checked'))).toEqual(
      groups.map((_, i) => String(i === 0)),
    );
    // A page holds 100 cards, so a group of 130 shows 100 and then the remaining 30. The end mark
    // stays away while cards are left, and takes the place of the "more" control after the last
    // page.
    expect(cardsOf(first)).toHaveLength(100);
    expect(first.find('[data-test="group-end"]').exists()).toBe(false);

    await first.find('[data-test="group-more"]').trigger('click');
    await app.until(() => cardsOf(groupAt(app, 0)).length === 130);
    expect(groupAt(app, 0).find('[data-test="group-more"]').exists()).toBe(false);
    expect(groupAt(app, 0).find('[data-test="group-end"]').text()).toBe('--END--');
  });

  it('loads a collapsed group on opening and keeps its cards when closed and opened again', async () => {
    const load = vi.spyOn(api, 'getCarTreeDataByGroupId');
    const second = () => groupAt(app, 1);
    expect(cardsOf(second())).toHaveLength(0);

    await second().find('[data-test="group-arrow"]').trigger('click');
    // One page at most is loaded on opening: a group of 130 would show 100 cards, a group of 40
    // all 40.
    await app.until(() => cardsOf(second()).length === Math.min(groups[1].total, 100));
    expect(load.mock.calls[0][0]).toMatchObject({
      groupId: groups[1].groupId,
      stateType: 0,
      size: 100,
      excludeLbs: '1',
    });

    // Closes the group and opens it again. Flushing afterwards gives a repeated request the chance
    // to show up in the call count, which has to stay at 1.
    await second().find('[data-test="group-arrow"]').trigger('click');
    await second().find('[data-test="group-arrow"]').trigger('click');
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(cardsOf(second()).length).toBe(Math.min(groups[1].total, 100));
  });

  it('opens the single-device view with the record, but only a toast for an expired device', async () => {
    const navigate = vi.spyOn(PageRouter, 'navigateTo');
    const first = groupAt(app, 0);
    // An expired card would only raise a toast, so the card tapped here must have another status.
    const card = cardsOf(first).find((c) => chipOf(c) !== '过期')!;
    const imei = card.text().match(/设备号：(\d+)/)![1];
    await card.trigger('click');
    expect(navigate).toHaveBeenCalledWith(
      'pages/message/one-location',
      expect.objectContaining({ info: expect.any(String) }),
    );
    // The record travels as JSON text in the query with its id beside it; both are checked, the
    // number against the one printed on the tapped card.
    const [, query] = navigate.mock.calls[0] as [string, { id: number; info: string }];
    const device = JSON.parse(query.info) as Device;
    expect(device.imei).toBe(imei);
    expect(query.id).toBe(device.id);

    // Forgets the navigation above, so the final check speaks only of the expired card.
    navigate.mockClear();
    await app.wrapper.findAll('[data-test="state-tab"]')[4].trigger('click');
    // Searches the cards of whichever groups are on screen, since an expired device need not be in
    // the first one.
    const expiredCard = () => app.wrapper.findAll('[data-test="device-card"]').find((c) => chipOf(c) === '过期');
    await app.until(() => !!expiredCard());
    const expired = expiredCard()!;
    await expired.trigger('click');
    expect(app.toasts().at(-1)).toBe('设备已到期，请续费后操作！');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('refetches only the groups for a tab, and pull to refresh returns to the first tab with an empty search', async () => {
    const counts = vi.spyOn(api, 'getDeviceCount');
    const list = vi.spyOn(api, 'getGroupCarByOfficeId');
    await app.wrapper.findAll('[data-test="state-tab"]')[1].trigger('click');
    await flushPromises();
    // A tab's index is not its state code: the tab at index 1 asks for stateType 2, while the
    // first asks for 0.
    expect(list.mock.calls.at(-1)![0]).toMatchObject({ stateType: 2, size: 100 });
    expect(counts).not.toHaveBeenCalled();

    // Together with the second tab chosen above, this text gives the refresh something to reset;
    // otherwise the checks below would pass without any reset.
    await app.wrapper.find('[data-test="search-input"]').setValue('8630');
    // Emits the component's refresh event in place of the touch gesture.
    app.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await app.until(() => counts.mock.calls.length === 1);
    expect(list.mock.calls.at(-1)![0]).toMatchObject({ stateType: 0 });
    expect(app.wrapper.findAll('[data-test="state-tab"]')[0].attributes('aria-selected')).toBe('true');
    expect((app.wrapper.find('[data-test="search-input"]').element as HTMLInputElement).value).toBe('');
    // Later tests expect the first group open and loaded, so the reload has to finish before this
    // one ends.
    await app.until(() => cardsOf(groupAt(app, 0)).length === 100);
  });

  it('asks for a search text before opening the search list', async () => {
    const navigate = vi.spyOn(PageRouter, 'navigateTo');
    await app.wrapper.find('[data-test="search-input"]').setValue('');
    await app.wrapper.find('[data-test="search-icon"]').trigger('click');
    expect(app.toasts().at(-1)).toBe('请输入设备号/设备名称！');
    expect(navigate).not.toHaveBeenCalled();

    await app.wrapper.find('[data-test="search-input"]').setValue('干线');
    await app.wrapper.find('[data-test="search-icon"]').trigger('click');
    expect(navigate).toHaveBeenCalledWith('pages/message/message-saerch-list', { imeiOrName: '干线' });
  });

  it('hands the ticked groups to the home map in list order when hidden', async () => {
    // The ticks below use indexes 0 to 2, so fewer groups would leave nothing to click.
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // The first group is still ticked from loading. The third is ticked before the second, so a
    // list kept in tick order would read 0, 2, 1, while the stored one must read 0, 1, 2.
    await groupAt(app, 2).find('[data-test="group-tick"]').trigger('click');
    await groupAt(app, 1).find('[data-test="group-tick"]').trigger('click');
    // Leaving the tab is what writes carGroup, so the storage is read only after the switch.
    await PageRouter.switchTab(ASSISTANT);
    expect(PlatformUtils.getStorageSync('carGroup')).toEqual([groups[0].groupId, groups[1].groupId, groups[2].groupId]);

    await PageRouter.switchTab(LIST);
    // A second click on the tick removes the first group, and the next hide replaces the stored
    // list with the other two.
    await groupAt(app, 0).find('[data-test="group-tick"]').trigger('click');
    await PageRouter.switchTab(ASSISTANT);
    expect(PlatformUtils.getStorageSync('carGroup')).toEqual([groups[1].groupId, groups[2].groupId]);
    await PageRouter.switchTab(LIST);
  });

  it('reloads groups and counts when shown with the device-changed mark, and clears the mark', async () => {
    // Closes the first group, so the 100 cards awaited below can come only from the reload, which
    // opens it again.
    await groupAt(app, 0).find('[data-test="group-arrow"]').trigger('click');
    expect(cardsOf(groupAt(app, 0))).toHaveLength(0);
    await PageRouter.switchTab(ASSISTANT);
    const counts = vi.spyOn(api, 'getDeviceCount');
    // Set while the list is hidden, because the mark is looked at when the tab is shown.
    PlatformUtils.setStorageSync('changeDevice', '1');

    await PageRouter.switchTab(LIST);
    await app.until(() => cardsOf(groupAt(app, 0)).length === 100);
    expect(counts).toHaveBeenCalledTimes(1);
    expect(PlatformUtils.getStorageSync('changeDevice')).toBe('');

    // Without the mark a show fetches nothing.
    await PageRouter.switchTab(ASSISTANT);
    await PageRouter.switchTab(LIST);
    await flushPromises();
    // The spy has been counting since before the marked show, so a fetch by this last show would
    // make it 2.
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('lists another office after the office picker reports a choice, and keeps that choice', async () => {
    const branch = await app.server.db
      .selectFrom('office')
      .select(['id'])
      .where('name', '=', '上海分公司')
      .executeTakeFirstOrThrow();
    const offices = vi.spyOn(api, 'getOfficeInfo');
    // Shown several times before the choice: still one listener, so one refetch.
    await PageRouter.switchTab(ASSISTANT);
    await PageRouter.switchTab(LIST);
    emit('changeOffice', { id: branch.id });
    await app.until(() => app.wrapper.find('.top-bar').text().includes('上海分公司'));
    expect(offices).toHaveBeenCalledTimes(1);
    expect(PlatformUtils.getStorageSync('officeId')).toBe(branch.id);
    const theirs = (await api.getGroupCarByOfficeId({ officeId: branch.id, stateType: 0, size: 1 }, false))
      .data as DeviceGroup[];
    // the root's list holds more groups than the branch's: wait for the branch's own
    const heads = () => groupsOnScreen(app).map((g) => g.find('[data-test="group-toggle"]').text());
    await app.until(() => heads().join() === theirs.map((g) => `${g.groupName}（${g.total}）`).join());

    // The listener is spent until the tab shows again.
    emit('changeOffice', { id: user.officeId });
    await flushPromises();
    expect(PlatformUtils.getStorageSync('officeId')).toBe(branch.id);
  });
});
