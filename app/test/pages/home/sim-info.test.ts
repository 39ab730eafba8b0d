/*
 * Drives the SIM card screen and the family-number screen in one running app, started signed in
 * once and shared by both suites. Some tests let requests reach the app's server and its database,
 * while others fix the reply of a single `api` call to pin down card or member states. The helpers
 * open the screens, read the slots and answer the confirmation dialog, waiting with `app.until`
 * where a result arrives later. Spies are undone after each test, but changes on the server stay,
 * so the last test must cope with whatever members the card already has.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import type { SimInfo, UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import type { DeviceDetail } from '@/common/device/detailRows';
import type { AppHarness } from '../../support/harness';
import { ALL_RIGHTS, grantRights, inBody, openPage, startSignedIn, visible } from '../../support/pages';

const DETAIL = 'pages/home/device-detail';
const SIM = 'pages/home/sim-info';
const FAMILY = 'pages/home/check-family';

let app: AppHarness;
let user: UserInfo;

const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
const slots = () => app.wrapper.findAll('[data-test="slot"]');
/**
 * Builds the reply envelope that mocked `api` calls resolve to, so the screens unwrap `data` as
 * they do for a server reply.
 */
const ok = <T>(data: T) => ({ code: 1000, msg: '', data });

/** A device of the admin's office whose card comes from the provider. */
async function deviceWithProvider(provider: number): Promise<DeviceDetail> {
  // Ordering by device id makes the pick repeatable, and a database without such a device throws
  // here instead of failing later in a less obvious place.
  const row = await app.server.db
    .selectFrom('sim_card')
    .innerJoin('device', 'device.imei', 'sim_card.imei')
    .select('device.imei')
    .where('sim_card.provider', '=', provider)
    .where('device.office_id', '=', user.officeId)
    .orderBy('device.id')
    .executeTakeFirstOrThrow();
  // The row supplies only the IMEI. The device is then read through the API, so the tests compare
  // against the same `iccid` and ids that the detail screen receives.
  return (await api.pointCarDeviceDetail({ imei: row.imei }, false)).data as DeviceDetail;
}

/** Opens the SIM screen the way users do: from the detail screen's SIM section. */
async function openSimOf(device: DeviceDetail): Promise<void> {
  grantRights(ALL_RIGHTS);
  await openPage(DETAIL, { imei: device.imei });
  // The section must show this device's card number before its link is tapped, because the detail
  // data arrives after the page has opened.
  await app.until(() => find('sim-section').text().includes(device.iccid!));
  await find('sim-section').find('[data-test="card-link"]').trigger('click');
  // The route changes before the card data is in, so both are awaited. A card whose state has no
  // name also shows `--`, which means this helper only ends for cards with a named state.
  await app.until(() => app.currentRoute() === SIM && find('card-state').text() !== '--');
}

/**
 * Reduces a slot to comparable values. A missing tag becomes an empty string and a missing button
 * becomes null, and `editable` is judged by the name input alone.
 */
function slotState(slot: DOMWrapper<Element>) {
  const name = slot.find('[data-test="slot-name"]');
  return {
    caption: slot.find('.family__caption').text(),
    tag: slot.find('[data-test="slot-tag"]').exists() ? slot.find('[data-test="slot-tag"]').text() : '',
    editable: name.attributes('disabled') === undefined,
    button: slot.find('[data-test="slot-button"]').exists() ? slot.find('[data-test="slot-button"]').text() : null,
  };
}

const dialog = () => inBody('.van-dialog');
/**
 * A native click gives no promise to await, so callers follow it with `app.until` on the effect
 * they expect.
 */
const tapDialog = (button: 'confirm' | 'cancel') => inBody<HTMLButtonElement>(`.van-dialog__${button}`)!.click();

/**
 * Leaves the dialog open on purpose: the caller decides with `tapDialog`. The expected message
 * tells adding from deleting, since both share the same title.
 */
async function tapSlotButton(index: number, expectMessage: string): Promise<void> {
  await slots()[index].find('[data-test="slot-button"]').trigger('click');
  await app.until(() => visible(dialog()));
  expect(dialog()!.textContent).toContain('温馨提示');
  expect(dialog()!.textContent).toContain(expectMessage);
}

/** Opens the family screen and waits until the members of the reply fill the slots. */
async function openFamily(query: Record<string, unknown>): Promise<void> {
  // The spy has no implementation of its own and calls through. It only gives access to the
  // promise the screen is waiting for, and the flush afterwards lets the slots render.
  const family = vi.spyOn(api, 'getSimFamily');
  await openPage(FAMILY, query);
  await app.until(() => family.mock.results.length > 0);
  await family.mock.results[0].value;
  await flushPromises();
  // Restoring here lets the next call start with an empty result list, so `results[0]` again
  // belongs to that opening. The last test opens the screen twice.
  family.mockRestore();
}

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('SIM card screen', () => {
  it('shows a data-only card without voice rows or family numbers', async () => {
    const device = await deviceWithProvider(1);
    await openSimOf(device);
    expect(app.wrapper.text()).toContain(device.iccid);
    expect(find('surplus').text()).toMatch(/^[\d.]+M$/);
    expect(find('used').text()).toMatch(/^[\d.]+M$/);
    // Provider decides what is offered: a provider 1 card has neither the voice rows nor the link
    // that a provider 2 card shows in the next test.
    expect(app.wrapper.findAll('[data-test="voice-row"]')).toHaveLength(0);
    expect(find('family-link').exists()).toBe(false);
  });

  it('shows the voice minutes of a provider 2 card and opens its family numbers with the card and device', async () => {
    const device = await deviceWithProvider(2);
    await openSimOf(device);
    const voice = app.wrapper.findAll('[data-test="voice-row"]').map((r) => r.text());
    expect(voice).toHaveLength(3);
    expect(voice[0]).toMatch(/^本月总语音：\d+分钟$/);
    // Spying starts only once the SIM screen is open, so the single call counted below is the one
    // made by the family screen.
    const family = vi.spyOn(api, 'getSimFamily');
    await find('family-link').trigger('click');
    await app.until(() => app.currentRoute() === FAMILY && family.mock.calls.length === 1);
    // The id is expected as text, taken from `deviceId` and falling back to `id` when the detail
    // has none.
    expect(family.mock.calls[0][0]).toEqual({ iccid: device.iccid, id: String(device.deviceId ?? device.id) });
    await app.until(() => slots().length === 5);
  });

  it.each([
    { status: 9, shown: '--' },
    { status: undefined, shown: '--' },
    { status: 8, shown: '库存期' },
  ])('names card state $status "$shown"; "刷新数据" asks again', async ({ status, shown }) => {
    const info = vi.spyOn(api, 'getSimInfo').mockResolvedValue(ok({ status, simProvider: 1 } as SimInfo));
    // The card travels as a JSON string in the query, and its `id` 7 must come out as `deviceId` 7
    // in the request.
    await openPage(SIM, { info: JSON.stringify({ id: 7, iccid: '8986000000000000001' }) });
    await app.until(() => info.mock.calls.length === 1);
    expect(info.mock.calls[0][0]).toEqual({ deviceId: 7, iccid: '8986000000000000001' });
    expect(find('card-state').text()).toBe(shown);
    // The mocked reply carries no amounts, and a missing amount is shown as `0M`.
    expect(find('surplus').text()).toBe('0M');
    await find('refresh').trigger('click');
    expect(info).toHaveBeenCalledTimes(2);
  });
});

describe('family numbers', () => {
  it('always shows five slots, each in its member state', async () => {
    vi.spyOn(api, 'getSimFamily').mockResolvedValue(
      ok([
        { memberName: '爸爸', memberMobile: '13800000001', checkStatus: 0 },
        { memberName: '妈妈', memberMobile: '13800000002', checkStatus: 1 },
        { memberName: '爷爷', memberMobile: '13800000003', checkStatus: -1 },
        { memberName: '奶奶', memberMobile: '13800000004', checkStatus: -2 },
      ]),
    );
    await openPage(FAMILY, { iccid: '8986', id: '1' });
    // The first member has status 0, which carries a tag, so the tag's presence proves the reply
    // has been rendered.
    await app.until(() => slots()[0]?.find('[data-test="slot-tag"]').exists());
    // Status 0 is locked but deletable, 1 is the same without a tag, -1 unlocks the input again,
    // and -2 offers no button. Four members leave the fifth slot empty, ready to submit.
    expect(slots().map(slotState)).toEqual([
      { caption: '成员1', tag: '审核中', editable: false, button: '删除' },
      { caption: '成员2', tag: '', editable: false, button: '删除' },
      { caption: '成员3', tag: '设置失败，请删除后重新设置', editable: true, button: '删除' },
      { caption: '成员4', tag: '删除中', editable: false, button: null },
      { caption: '成员5', tag: '', editable: true, button: '提交' },
    ]);
    expect(app.wrapper.text()).toContain('说明：每张卡最多可设置5位家庭成员；每月仅能删除1位家庭成员');
  });

  it('removes a refused member by the number the provider holds, even after the input was edited', async () => {
    vi.spyOn(api, 'getSimFamily').mockResolvedValue(
      ok([{ memberName: '爷爷', memberMobile: '13800000003', checkStatus: -1 }]),
    );
    const remove = vi.spyOn(api, 'delSimFamily').mockResolvedValue(ok(null));
    await openFamily({ iccid: '8986', id: '1' });
    // The slot of a refused member is editable, so its input now ends in 9 while the reply's
    // number ends in 3. The request must carry the latter.
    await slots()[0].find('[data-test="slot-mobile"]').setValue('13800000009');
    await tapSlotButton(0, '确定删除该成员吗');
    tapDialog('confirm');
    await app.until(() => remove.mock.calls.length === 1);
    expect(remove.mock.calls[0][0]).toEqual({ deviceId: '1', iccid: '8986', memberMobile: '13800000003' });
    await app.until(() => !visible(dialog()));
  });

  it('submits a member after the confirmation, keeps the dialog open on a refusal, and removes once a month', async () => {
    const device = await deviceWithProvider(2);
    const deviceId = device.deviceId ?? device.id;
    await openFamily({ iccid: device.iccid, id: deviceId });
    // Counting first keeps the test independent of how many members the card already has. At least
    // one free slot is required, otherwise `free` is -1 and the next step fails.
    const before = slots().filter((s) => slotState(s).button === '提交').length;
    const free = slots().findIndex((s) => slotState(s).button === '提交');

    // the screen checks nothing: the server turns away a member without a name
    await slots()[free].find('[data-test="slot-mobile"]').setValue('15600001111');
    await tapSlotButton(free, '确定添加该成员吗');
    // Toasts accumulate in the shared app, so a refusal is recognised by the list growing.
    const toasts = app.toasts().length;
    tapDialog('confirm');
    await app.until(() => app.toasts().length > toasts);
    await flushPromises();
    expect(visible(dialog())).toBe(true);
    tapDialog('cancel');
    await app.until(() => !visible(dialog()));

    await slots()[free].find('[data-test="slot-name"]').setValue('小舅');
    await tapSlotButton(free, '确定添加该成员吗');
    tapDialog('confirm');
    await app.until(() => slotState(slots()[free]).tag === '审核中');
    expect(slotState(slots()[free])).toMatchObject({ editable: false, button: '删除' });
    expect(slots().filter((s) => slotState(s).button === '提交')).toHaveLength(before - 1);

    await tapSlotButton(free, '确定删除该成员吗');
    tapDialog('confirm');
    await app.until(() => slotState(slots()[free]).tag === '删除中');
    expect(slotState(slots()[free]).button).toBeNull();

    // a second removal in the same month is refused and the confirmation stays
    await app.server.call(
      'addSimFamily',
      { deviceId, iccid: device.iccid, memberName: '小姨', memberMobile: '15600002222' },
      String(PlatformUtils.getStorageSync('login_token')),
    );
    // The second member was added directly on the server, so the screen has to be opened again to
    // load it.
    await openFamily({ iccid: device.iccid, id: deviceId });
    // Searches by number on each use, because the slot the new member lands in is not known
    // beforehand.
    const aunt = () =>
      slots().findIndex(
        (s) => (s.find('[data-test="slot-mobile"]').element as HTMLInputElement).value === '15600002222',
      );
    await app.until(() => aunt() >= 0);
    await tapSlotButton(aunt(), '确定删除该成员吗');
    tapDialog('confirm');
    await app.until(() => app.toasts().at(-1) === '每月仅能删除1位家庭成员');
    expect(visible(dialog())).toBe(true);
    tapDialog('cancel');
    await app.until(() => !visible(dialog()));
  });
});
