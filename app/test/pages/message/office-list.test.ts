/*
 * Covers the office tree and the screens built on it: adding up device counts, opening the way to
 * the user's office, searching by name, and choosing an office for the list tab. The tree function
 * is tested alone on a small fixture, the rest through one signed-in app or a picker mounted by
 * itself. A chosen office is kept in storage under officeId and outlives the test, so tests that
 * choose one empty it at the end. The stored user is likewise put back after being changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DeviceCount, UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { PageRouter } from '@/shell/router';
import officeList from '@/components/office-list/OfficeList.vue';
import { buildOfficeTree, type Office } from '@/common/office/officeTree';
import type { AppHarness } from '../../support/harness';
import { openPage, startSignedIn } from '../../support/pages';

const OFFICES = 'pages/message/office-list';
const LIST = 'pages/message/index';

let app: AppHarness;
let user: UserInfo;

/**
 * Wraps data in the reply shape the api methods resolve to, for use in mocks.
 */
const ok = <T>(data: T) => ({ code: 1000, msg: '', data });
const nodeRow = (id: number) => app.wrapper.find(`[data-test="office-node"][data-office="${id}"]`);
const sumOf = (id: number) => Number(nodeRow(id).find('[data-test="office-sum"]').text());

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

/** Three levels, listed children first, so the tree cannot rely on the list order. */
const fixture: Office[] = [
  { id: 31, parentId: 3, name: '支线站', sum: 4 },
  { id: 3, parentId: 1, name: '华东区', sum: 3 },
  { id: 1, parentId: null, name: '总部', sum: 2 },
  { id: 32, parentId: 3, name: '仓储站', sum: 0 },
  { id: 4, parentId: 1, name: '华南区', sum: 5 },
  { id: 41, parentId: 4, name: '末端站', sum: 1 },
];

describe('office tree', () => {
  it('adds every subtree into its root and leaves the given list alone', () => {
    const tree = buildOfficeTree(fixture);
    // Each office adds its own count to those below it: 3 + 4 + 0 gives 7 for office 3, 5 + 1
    // gives 6 for office 4, and 2 + 7 + 6 gives 15 at the root.
    expect(tree.map((n) => [n.name, n.sum])).toEqual([['总部', 15]]);
    expect(tree[0].children!.map((n) => [n.name, n.sum])).toEqual([
      ['华东区', 7],
      ['华南区', 6],
    ]);
    // Adding up inside the given objects would have turned this 2 into 15.
    expect(fixture.find((o) => o.id === 1)!.sum).toBe(2);
  });

  it("opens the user's own office and its way down from the root, with subtree sums on each row", async () => {
    vi.spyOn(api, 'getInfoList').mockResolvedValue(ok(fixture));
    // Moves the user to a middle office, so the root above it has to open as well. Must be stored
    // before the page is opened.
    PlatformUtils.setStorageSync('userInfo', { ...user, officeId: 3 });
    await openPage(OFFICES);
    // Office 31 lies below office 3, so its row appears only once both the root and office 3 are
    // open.
    await app.until(() => nodeRow(31).exists());
    // Office 4 is visible as a child of the open root, and its 6 already includes the child that
    // is still hidden.
    expect([1, 3, 4, 31, 32].map(sumOf)).toEqual([15, 7, 6, 4, 0]);
    // the other region stays closed
    expect(nodeRow(41).exists()).toBe(false);
    await nodeRow(4).find('[data-test="office-toggle"]').trigger('click');
    expect(sumOf(41)).toBe(1);
    // Storage is shared by the whole file, so the real user goes back for the tests that follow.
    PlatformUtils.setStorageSync('userInfo', user);
  });

  it("counts the whole organisation at the root, as the list tab's total does", async () => {
    await openPage(OFFICES);
    await app.until(() => nodeRow(user.officeId).exists());
    const counts = (await api.getDeviceCount({ officeId: user.officeId }, false)).data as DeviceCount;
    // Two separate sources must agree here: the sum built up from the office list and the total of
    // the count request.
    expect(sumOf(user.officeId)).toBe(counts.deviceCount);
    expect(app.wrapper.findAll('[data-test="office-node"]').length).toBeGreaterThan(1);
  });
});

describe('office search', () => {
  it('asks for a name before searching, and sends nothing', async () => {
    const search = vi.spyOn(api, 'getCheckByName');
    await openPage(OFFICES);
    // The page has just been opened and nothing typed, so the search runs with an empty input.
    await app.wrapper.find('[data-test="office-search"]').trigger('click');
    expect(app.toasts().at(-1)).toBe('请输入机构名称');
    expect(search).not.toHaveBeenCalled();
  });

  it('lists the matching offices under the input and hides them on a tap elsewhere', async () => {
    await openPage(OFFICES);
    await app.wrapper.find('[data-test="office-search-input"]').setValue('上海');
    await app.wrapper.find('[data-test="office-search"]').trigger('click');
    await app.until(() => app.wrapper.find('[data-test="office-found"]').exists());
    const names = app.wrapper.findAll('[data-test="office-found-item"]').map((i) => i.text());
    expect(names).toContain('上海分公司');
    // The check above proves that the wanted office is found; this one proves that no unrelated
    // office is listed with it.
    expect(names.every((n) => n.includes('上海'))).toBe(true);
    await app.wrapper.find('.office-list__tree').trigger('click');
    expect(app.wrapper.find('[data-test="office-found"]').exists()).toBe(false);
  });
});

describe('choosing an office', () => {
  it('switches the list tab to the chosen office, keeps the choice and goes back', async () => {
    await openPage(LIST);
    // The list shows the user's own office first, so the other title awaited later must come from
    // the choice.
    await app.until(() => app.wrapper.find('.top-bar').text().includes('星途物流集团'));
    await app.wrapper.find('[aria-label="切换机构"]').trigger('click');
    await app.until(() => app.currentRoute() === OFFICES);
    // Searched again on each call, because the rows appear only after the offices have loaded.
    const branch = () => app.wrapper.findAll('[data-test="office-name"]').find((n) => n.text() === '上海分公司');
    await app.until(() => !!branch());
    // The id sits on an element around the name, so the search climbs to the nearest data-office.
    // Attributes are text, hence Number, to equal the numeric id in storage.
    const branchId = Number(branch()!.element.closest('[data-office]')!.getAttribute('data-office'));
    await branch()!.trigger('click');
    await app.until(() => app.currentRoute() === LIST);
    await app.until(() => app.wrapper.find('.top-bar').text().includes('上海分公司'));
    expect(PlatformUtils.getStorageSync('officeId')).toBe(branchId);
    // Drops the choice, so the following tests start from the user's own office again.
    PlatformUtils.setStorageSync('officeId', '');
  });

  it.each([
    { type: undefined, reported: false },
    { type: 'popup' as const, reported: true },
  ])('the picker as $type reports a tapped office: $reported', async ({ type }) => {
    // Mounted outside any page. Without a type no props are passed at all, which tests the
    // component's default.
    const picker = mount(officeList, { props: type ? { type } : {} });
    const root = () => picker.find(`[data-test="office-node"][data-office="${user.officeId}"]`);
    await app.until(() => root().exists());
    await root().find('[data-test="office-name"]').trigger('click');
    await flushPromises();
    const events = picker.emitted('selectOffice');
    if (type === 'popup') expect(events![0][0]).toMatchObject({ id: user.officeId, name: '星途物流集团' });
    else expect(events).toBeUndefined();
    expect(app.currentRoute()).not.toBe(OFFICES);
    // The test mounted this picker itself, so it also takes it down.
    picker.unmount();
  });

  it('keeps an office chosen on the screen after a restart', async () => {
    const navigate = vi.spyOn(PageRouter, 'navigateBack');
    await openPage(OFFICES);
    const node = () => app.wrapper.findAll('[data-test="office-name"]').find((n) => n.text() === '上海分公司');
    await app.until(() => !!node());
    await node()!.trigger('click');
    // Going back is the sign that the tap has been dealt with, so the stored office is read only
    // after it.
    await app.until(() => navigate.mock.calls.length === 1);
    const chosen = PlatformUtils.getStorageSync('officeId');
    // Opening the list anew stands in for the restart: the app and its storage stay the same, and
    // the page has to pick the office up from there.
    await openPage(LIST);
    await app.until(() => app.wrapper.find('.top-bar').text().includes('上海分公司'));
    expect(PlatformUtils.getStorageSync('officeId')).toBe(chosen);
    PlatformUtils.setStorageSync('officeId', '');
  });
});
