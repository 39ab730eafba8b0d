/*
 * Runs the device detail page inside a started app with its own server and database, and compares
 * the screen with what the server holds. One session and one device are shared by the page tests,
 * which change that device as they go, so expectations are mostly read afresh through `stored`
 * instead of being fixed. `openDetail` sets the rights and waits for the record, `startEditing`
 * switches the mode, and the dialog helpers answer confirmations. The row builders are also
 * checked directly, without a page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import type { UserInfo } from '@veltrano/protocol';
import { PlatformUtils } from '@/common';
import { api } from '@/http/api';
import { platform } from '@/platform';
import type { DeviceDetail, DeviceState } from '@veltrano/protocol';
import { deviceRows, simRows } from '@/common/device/detailRows';
import type { AppHarness } from '../../support/harness';
import {
  ALL_RIGHTS,
  firstDeviceOf,
  grantRights,
  inBody,
  openPage,
  signIn,
  startSignedIn,
  visible,
} from '../../support/pages';

const DETAIL = 'pages/home/device-detail';

let app: AppHarness;
let user: UserInfo;
let device: { imei: string; id: number; groupId: number };

/**
 * Searches again on each call, because elements come and go with the mode. Reading text from a
 * missing element throws, so use `has` where absence is possible.
 */
const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
const has = (test: string) => find(test).exists();

/**
 * Asks the server through the API rather than reading the page, so it shows what was really saved.
 */
async function stored(imei = device.imei): Promise<DeviceDetail> {
  return (await api.pointCarDeviceDetail({ imei }, false)).data as DeviceDetail;
}

async function openDetail(rights: number[], imei = device.imei): Promise<void> {
  // Rights are set before the page opens, so its first rendering already follows them.
  grantRights(rights);
  await openPage(DETAIL, { imei });
  // The name element can exist before the record arrives, so its text must be filled too. A device
  // stored with an empty name would never get past this wait.
  await app.until(() => has('name-value') && find('name-value').text() !== '');
}

/** The one visible dialog of the component library. */
function visibleDialog(): DOMWrapper<Element> | undefined {
  // Dialogs are looked up in the whole document, since they may sit outside the app's wrapper. A
  // closed one can stay there with `display: none`, so it is passed over.
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  return el ? new DOMWrapper(el) : undefined;
}

async function tapDialogButton(text: string): Promise<void> {
  // The label must match exactly. With no visible dialog or no such button the step throws instead
  // of passing quietly.
  const button = visibleDialog()!
    .findAll('button')
    .find((b) => b.text() === text);
  await button!.trigger('click');
  await flushPromises();
}

async function startEditing(): Promise<void> {
  await find('edit').trigger('click');
  await app.until(() => has('name-input'));
}

beforeAll(async () => {
  // The user comes first, because the device is chosen from that user's office.
  ({ app, user } = await startSignedIn());
  device = await firstDeviceOf(user.officeId);
});
afterAll(() => app.close());
// The app outlives each test, so a spy or mocked reply left in place would reach the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('device detail: rights and modes', () => {
  // Each of the three rights opens one part on its own: 634 the device rows, 635 the SIM rows, 636
  // editing. No right implies another.
  it.each([
    { rights: [], device: false, sim: false, edit: false },
    { rights: [634], device: true, sim: false, edit: false },
    { rights: [635], device: false, sim: true, edit: false },
    { rights: [636], device: false, sim: false, edit: true },
    { rights: ALL_RIGHTS, device: true, sim: true, edit: true },
  ])('with rights $rights: device rows $device, sim rows $sim, edit button $edit', async (c) => {
    await openDetail(c.rights);
    const record = await stored();
    expect(has('device-section')).toBe(c.device);
    expect(has('sim-section')).toBe(c.sim);
    expect(has('edit')).toBe(c.edit);
    // Resetting the terminal depends on the same right as editing.
    expect(has('release-terminal')).toBe(c.edit);
    // the editable section shows to everyone, in view mode
    expect(find('name-value').text()).toBe(record.deviceName);
    expect(find('group-value').text()).toBe(record.groupName);
    expect(find('icon-value').attributes('src')).toMatch(new RegExp(`/map/mapIcon/${record.icon}-b\\.png$`));
    expect(has('name-input')).toBe(false);
    if (c.device) expect(find('device-section').text()).toContain(`设备号：${device.imei}`);
  });

  it('edits in place and saves name, group and icon, then tells the list and shows the stored record', async () => {
    await openDetail(ALL_RIGHTS);
    await startEditing();
    expect(find('name-input').attributes('placeholder')).toBe('请输入设备名称');
    expect(has('edit')).toBe(false);
    expect(has('cancel') && has('save')).toBe(true);

    await find('name-input').setValue('详情改名车');
    await find('group-picker').trigger('click');
    await app.until(() => visible(inBody('.van-action-sheet')));
    expect(inBody('.van-action-sheet__header')!.textContent).toContain('请选择分组');
    const options = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    // At least two groups are needed, or there would be no other group to move the device to.
    expect(options.length).toBeGreaterThan(1);
    // Takes a group other than the current one, so the stored group name proves that the save
    // changed it.
    const target = options.find((o) => o.textContent!.trim() !== find('group-picker').text().trim())!;
    const targetName = target.textContent!.trim();
    target.click();
    await app.until(() => find('group-picker').text().includes(targetName));
    await app.wrapper.find('[data-icon="grandma"]').trigger('click');
    // The selector skips the picture marked as off, leaving the one shown for a chosen icon.
    expect(app.wrapper.find('[data-icon="grandma"] img:not(.icon-grid__img--off)').attributes('src')).toMatch(
      /mapSelectIcon\/grandma-b\.png$/,
    );

    // Cleared before saving, so the '1' awaited below can come only from this save.
    PlatformUtils.setStorageSync('changeDevice', 0);
    await find('save').trigger('click');
    await app.until(() => app.toasts().includes('保存成功'));
    expect(has('name-input')).toBe(false);
    expect(find('name-value').text()).toBe('详情改名车');

    // The flag may follow the success message with a delay, so this wait is given up to six
    // seconds.
    await app.until(() => PlatformUtils.getStorageSync('changeDevice') === '1', 6000);
    const after = await stored();
    expect(after).toMatchObject({ deviceName: '详情改名车', icon: 'grandma', groupName: targetName });
    await app.until(() => find('group-value').text() === targetName);
  });

  it('"取消" throws the entries away and shows the stored icon again', async () => {
    await openDetail(ALL_RIGHTS);
    const before = await stored();
    await startEditing();
    // Picks an icon the device does not have, so cancelling has a real change to undo.
    const other = before.icon === 'mo' ? 'taxi' : 'mo';
    await find('name-input').setValue('不会保存的名字');
    await app.wrapper.find(`[data-icon="${other}"]`).trigger('click');
    await find('cancel').trigger('click');
    await flushPromises();
    expect(has('name-input')).toBe(false);
    expect(find('name-value').text()).toBe(before.deviceName);
    expect(find('icon-value').attributes('src')).toMatch(new RegExp(`/${before.icon}-b\\.png$`));
    expect(await stored()).toMatchObject({ deviceName: before.deviceName, icon: before.icon });
  });

  it('sends no device name when the name is emptied', async () => {
    await openDetail(ALL_RIGHTS);
    await startEditing();
    // The spy only records and lets requests through. It is set after the page has loaded, so
    // loading requests stay out of the record.
    const send = vi.spyOn(platform.http, 'request');
    await find('name-input').setValue('');
    await find('save').trigger('click');
    await app.until(() => send.mock.calls.some(([req]) => req.url.endsWith('device/update')));
    const body = send.mock.calls.find(([req]) => req.url.endsWith('device/update'))![0].data as Record<string, unknown>;
    // The field must be absent, not sent as an empty string.
    expect(body).not.toHaveProperty('imeiName');
    expect(body).toMatchObject({ id: (await stored()).id });
  });

  it('keeps its own group name when the group list does not hold its group', async () => {
    // Mocked before the page opens. The only group in the reply has id -1, so the device's own
    // group cannot be found in it and the name must come from the record.
    vi.spyOn(api, 'deviceGroupByDeviceId').mockResolvedValue({
      code: 1000,
      msg: '',
      data: [{ id: -1, groupName: '别处的分组' }],
    });
    await openDetail(ALL_RIGHTS);
    expect(find('group-value').text()).toBe((await stored()).groupName);
  });
});

describe('device detail: a refused save', () => {
  it('stays in edit mode with the entries and changes nothing stored', async () => {
    // the phone believes it may edit, the server knows this account may not
    await signIn('viewer_gz');
    // Read from storage, because the shared `user` is still the account signed in at the start.
    const viewer = PlatformUtils.getStorageSync<UserInfo>('userInfo') as UserInfo;
    const theirs = await firstDeviceOf(viewer.officeId);
    // Grants the rights on the phone only, so the edit button appears while the server keeps its
    // own view of the account.
    await openDetail(ALL_RIGHTS, theirs.imei);
    const before = await stored(theirs.imei);
    await startEditing();
    await find('name-input').setValue('越权改名');
    await app.wrapper.find('[data-icon="pet"]').trigger('click');
    // The wording of the refusal is not fixed here, so the test waits for one more toast than
    // before and then checks that it is not the success text.
    const toastsBefore = app.toasts().length;
    await find('save').trigger('click');
    await app.until(() => app.toasts().length > toastsBefore);
    expect(app.toasts().at(-1)).not.toBe('保存成功');
    expect((find('name-input').element as HTMLInputElement).value).toBe('越权改名');
    expect(app.wrapper.find('[data-icon="pet"]').attributes('aria-checked')).toBe('true');
    expect(await stored(theirs.imei)).toMatchObject({ deviceName: before.deviceName, icon: before.icon });
    // Returns the shared app to the first account for the tests that follow.
    await signIn('admin');
  });
});

describe('device detail rows', () => {
  it.each([
    { status: 7, shown: 'SIM卡过期' },
    { status: 4, shown: '运动' },
    { status: undefined, shown: '--' },
  ])('shows platform state $status as "$shown", with no person rule', ({ status, shown }) => {
    // The icon is a person's, yet state 4 still reads '运动': the icon has no say in this row.
    const rows = deviceRows({ status: status as DeviceState | undefined, icon: 'boy' });
    expect(rows.find((r) => r.label === '平台状态：')!.value).toBe(shown);
  });

  it('shows "--" for every missing value and names the SIM state', () => {
    // An empty record still gives all five rows, so a missing value never removes a line.
    expect(deviceRows({}).map((r) => r.value)).toEqual(['--', '--', '--', '--', '--']);
    expect(simRows({ iccid: '8986', simStatus: 5 }).map((r) => r.value)).toEqual(['8986', '--', '--', '--', '已停卡']);
  });
});

describe('device detail: "重置终端注册"', () => {
  /** The device's terminal holds a code, as after its registration. */
  const holdCode = () =>
    app.server.db
      .insertInto('terminal_auth')
      .values({ imei: device.imei, code_hash: 'held', issued_at: Date.now(), released_at: null })
      .onConflict((oc) => oc.column('imei').doUpdateSet({ released_at: null }))
      .execute();
  // Null means the registration is in force and a time means it has ended. A missing row throws,
  // so it cannot be mistaken for null.
  const releasedAt = async () =>
    (
      await app.server.db
        .selectFrom('terminal_auth')
        .select('released_at')
        .where('imei', '=', device.imei)
        .executeTakeFirstOrThrow()
    ).released_at;

  async function askToRelease(): Promise<void> {
    await find('release-terminal').trigger('click');
    await app.until(() => !!visibleDialog()?.text().includes('须重新注册'));
    expect(visibleDialog()!.text()).toContain('重置终端注册');
  }

  it('asks first: "取消" keeps the registration, "重置" ends it and says so', async () => {
    // Puts the row back to a held registration whatever an earlier test left, so the null check
    // after cancelling has a known start.
    await holdCode();
    await openDetail(ALL_RIGHTS);
    await askToRelease();
    await tapDialogButton('取消');
    // Waits for the first dialog to go, or the next request could find the old one still showing.
    await app.until(() => !visibleDialog());
    expect(await releasedAt()).toBeNull();

    await askToRelease();
    await tapDialogButton('重置');
    await app.until(() => app.toasts().includes('已重置终端注册'));
    expect(await releasedAt()).not.toBeNull();
  });

  it('tells why when the terminal holds no registration to reset', async () => {
    await holdCode();
    // `holdCode` has made sure the row exists, so this update has something to change. The time 1
    // is one that a fresh reset would not write.
    await app.server.db.updateTable('terminal_auth').set({ released_at: 1 }).where('imei', '=', device.imei).execute();
    await openDetail(ALL_RIGHTS);
    await askToRelease();
    await tapDialogButton('重置');
    await app.until(() => app.toasts().includes('该设备的终端当前未注册，无需重置'));
    // Still 1, so the refused reset did not overwrite the earlier release time.
    expect(Number(await releasedAt())).toBe(1);
  });
});
