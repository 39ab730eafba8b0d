/*
 * Checks the device management screen and two flows that leave it with a selection, platform
 * renewal and batch commands. Pressing an operation writes the ticked devices to storage under
 * `checkedList`, and the tests read that entry to see what was handed on. The app session is
 * shared by the file, while each test opens the screen anew with its own rights through
 * `openManage`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { platform } from '@/platform';
import type { AppHarness } from '../../support/harness';
import { grantRights, openPage, startSignedIn } from '../../support/pages';

const MANAGE = 'pages/office-assistant/device-manage/index';
const RENEWAL = 'pages/office-assistant/device-manage/batch-renewal';
const SUCCEED = 'pages/mine/device-manage/renewal-succeed';

let app: AppHarness;
let user: UserInfo;

const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
const findAll = (test: string) => app.wrapper.findAll(`[data-test="${test}"]`);
/**
 * Searches the screen again on each call, so use it afresh after a load instead of keeping a group
 * found earlier. It takes the first group whose text contains the name; a missing group shows up
 * as an error at the next access.
 */
const groupNamed = (name: string) => findAll('group').find((g) => g.text().includes(name))!;

/**
 * Rights are granted before the page opens, so that it is built with them. The wait asks for cards
 * as well as groups, since the tests go straight on to tick them.
 */
async function openManage(rights: number[]): Promise<void> {
  grantRights(rights);
  await openPage(MANAGE);
  await app.until(() => findAll('group').length > 0 && findAll('manage-card').length > 0);
}

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe('device management screen', () => {
  it('opens the first group by itself, offers "查看更多" past 100 devices and only the granted operations', async () => {
    await openManage([623, 628]);
    const heads = findAll('group-head').map((h) => h.text());
    expect(heads[0]).toContain('干线车队 ( 130 )');
    // The group holds 130 devices but starts with the first 100, which is why it alone has the
    // "查看更多" button. The other group is still closed and has no cards.
    expect(groupNamed('干线车队').findAll('[data-test="manage-card"]')).toHaveLength(100);
    expect(groupNamed('总部员工').findAll('[data-test="manage-card"]')).toHaveLength(0);
    expect(groupNamed('干线车队').find('[data-test="show-more"]').exists()).toBe(true);
    expect(groupNamed('总部员工').find('[data-test="show-more"]').exists()).toBe(false);
    // Right 623 brings 分配机构 and 628 brings 下发指令; operations without a granted right are left out,
    // not shown disabled.
    expect(
      find('operations')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['分配机构', '下发指令']);
  });

  it('"查看更多" loads the whole group and keeps the ticks by position', async () => {
    await openManage([625]);
    const group = groupNamed('干线车队');
    // Ticks the second card. After the reload the marks must read unticked, ticked, unticked.
    await group.findAll('[data-test="card-tick"]')[1].trigger('click');
    const load = vi.spyOn(api, 'deviceManageMobilePage');
    await group.find('[data-test="show-more"]').trigger('click');
    await app.until(() => groupNamed('干线车队').findAll('[data-test="manage-card"]').length === 130);
    // The button does not fetch just the missing 30: it asks for page 1 again with size 9999, so
    // the list is replaced and the tick has to be carried over.
    expect(load.mock.calls[0][0]).toMatchObject({ size: 9999, current: 1, groupId: expect.any(Number) });
    const ticks = groupNamed('干线车队')
      .findAll('[data-test="card-tick"] img')
      .map((i) => i.attributes('alt'));
    expect(ticks.slice(0, 3)).toEqual(['未选', '已选', '未选']);
  });

  it('refuses a search text of 1 to 4 characters without asking the server', async () => {
    await openManage([625]);
    // Set after the screen has loaded, so the opening requests are not counted.
    const load = vi.spyOn(api, 'deviceManageMobilePage');
    // Four characters, the upper edge of the refused lengths.
    await find('imei-input').setValue('8600');
    await find('query').trigger('click');
    await flushPromises();
    expect(app.toasts().at(-1)).toBe('设备号请输入超过五位数！');
    expect(load).not.toHaveBeenCalled();
  });

  it('writes the selection before its checks and refuses an empty one', async () => {
    await openManage([625, 627]);
    await find('op-platform').trigger('click');
    expect(app.toasts().at(-1)).toBe('请先选择设备');
    // The press was refused, yet the empty selection is already stored. Whatever an earlier press
    // had left under `checkedList` is overwritten.
    expect(PlatformUtils.getStorageSync('checkedList')).toBe('[]');
    const cards = groupNamed('干线车队').findAll('[data-test="card-tick"]');
    await cards[0].trigger('click');
    await cards[1].trigger('click');
    // SIM renewal takes a single device. With two ticked it is refused, and storage still holds
    // both.
    await find('op-sim').trigger('click');
    expect(app.toasts().at(-1)).toBe('SIM卡只能单张续费！');
    expect((JSON.parse(PlatformUtils.getStorageSync('checkedList') as string) as unknown[]).length).toBe(2);
  });
});

describe('platform renewal', () => {
  // Ticks the first `count` cards of the opened group, goes on to the renewal page and returns the
  // device ids. They are read before leaving, while the cards are still on screen, and match the
  // ticks because the opened group comes first in the list.
  async function openRenewalOf(count: number): Promise<number[]> {
    await openManage([625]);
    const ticks = groupNamed('干线车队').findAll('[data-test="card-tick"]');
    for (let k = 0; k < count; k++) await ticks[k].trigger('click');
    const ids = findAll('manage-card')
      .slice(0, count)
      .map((c) => Number(c.attributes('data-id')));
    await find('op-platform').trigger('click');
    // The route alone is not enough: paying makes sense only once an amount such as ￥1 has been
    // worked out.
    await app.until(() => app.currentRoute() === RENEWAL && /￥\d/.test(find('pay-amount').text()));
    return ids;
  }

  it('pays with WeChat Pay through the payment service with the renamed fields, then shows what was renewed', async () => {
    const ids = await openRenewalOf(2);
    // Resolving stands for a payment the phone reports as done, without opening a payment window.
    const pay = vi.spyOn(platform.payment, 'requestPayment').mockResolvedValue();
    await find('pay-wx').trigger('click');
    await find('pay-now').trigger('click');
    await app.until(() => pay.mock.calls.length > 0);
    const [provider, info] = pay.mock.calls[0];
    expect(provider).toBe('wxpay');
    // Compares field names only, sorted so that their order does not matter; the values are not
    // looked at.
    expect(Object.keys(info as object).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    await app.until(() => app.currentRoute() === SUCCEED, 3000);
    expect(app.toasts()).toContain('支付成功！');
    // the sandbox was never told, so the order waits for its notification
    await app.until(() => findAll('succeed-item').length > 0);
    // The phone's success alone does not settle the order: the page says it is awaiting
    // confirmation, but already lists the renewed devices.
    expect(find('succeed-title').text()).toBe('支付确认中');
    expect(findAll('succeed-item')).toHaveLength(ids.length);
  });

  it('a failed payment leaves the screen as it was and the order unpaid', async () => {
    const ids = await openRenewalOf(1);
    vi.spyOn(platform.payment, 'requestPayment').mockRejectedValue(new Error('cancelled'));
    // The real request still runs behind this spy, so an order does exist on the server when the
    // payment fails.
    const order = vi.spyOn(api, 'addRenew');
    await find('pay-now').trigger('click');
    await app.until(() => app.toasts().at(-1) === '支付失败！请稍后重试');
    expect(app.currentRoute()).toBe(RENEWAL);
    // The spy keeps the promise the call returned; awaiting it gives the number under which the
    // order is looked up.
    const { orderNo } = (await order.mock.results[0].value).data;
    const row = await app.server.db
      .selectFrom('renew_order')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe(0);
    // No payment kind and no term were chosen on the page, so these are its defaults: `payType` 2
    // and 12 months.
    expect(order.mock.calls[0][0]).toMatchObject({
      type: 2,
      payType: 2,
      buyInfoList: [{ deviceId: ids[0], countMonth: 12, renewPermanent: 0, officeId: user.officeId }],
    });
  });
});

describe('batch commands', () => {
  const BATCH = 'pages/office-assistant/device-manage/batch-instruct';

  it('keeps the first device of the selection for the command list and refuses an empty list', async () => {
    await openManage([628]);
    const cards = groupNamed('干线车队').findAll('[data-test="manage-card"]');
    const chosen = cards.filter((c) => c.text().includes('VT-300')).slice(0, 2);
    for (const c of chosen) await c.find('[data-test="card-tick"]').trigger('click');
    await find('op-command').trigger('click');
    await app.until(() => app.currentRoute() === BATCH && findAll('check-card').length === 2);
    // Read before any card is removed, so index 0 is the device that came first when the page was
    // opened.
    const selection = JSON.parse(PlatformUtils.getStorageSync('checkedList') as string) as {
      id: number;
      modelId: number;
    }[];

    await findAll('check-remove')[0].trigger('click');
    const list = vi.spyOn(api, 'getDeviceCommandlist');
    await find('command-box').trigger('click');
    await app.until(() => list.mock.calls.length > 0);
    // The first card is gone by now, yet the command list is still asked for with the first device
    // of the stored selection. Both ids are sent as text.
    expect(list.mock.calls[0][0]).toEqual({ modelId: String(selection[0].modelId), deviceId: String(selection[0].id) });

    // Index 0 again, because the remaining card has moved up; this empties the list.
    await findAll('check-remove')[0].trigger('click');
    expect(find('check-empty').exists()).toBe(true);
    const send = vi.spyOn(api, 'batchSendCommand');
    await find('batch-send').trigger('click');
    expect(app.toasts().at(-1)).toBe('暂无设备！');
    expect(send).not.toHaveBeenCalled();
  });
});
