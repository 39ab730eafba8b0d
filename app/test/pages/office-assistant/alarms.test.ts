import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserInfo } from '@veltrano/protocol';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { PageRouter } from '@/shell/router';
import type { AppHarness } from '../../support/harness';
import { grantRights, inBody, openPage, startSignedIn } from '../../support/pages';

const LIST = 'pages/office-assistant/message/index';
const INFO = 'pages/office-assistant/message/message-info';
const PUSH = 'pages/office-assistant/alarmPush';
const PAR = 'pages/office-assistant/alarmPar';
const DEVICE_ALARMS = 'pages/home/alarm';

let app: AppHarness;
let user: UserInfo;
let device: { id: number; imei: string };

const find = (test: string) => app.wrapper.find(`[data-test="${test}"]`);
const rows = () => app.wrapper.findAll('[data-test="message-row"]');

// The longer limit of 60 seconds belongs to this hook alone: it covers starting the app and
// signing in, which later tests no longer pay for.
beforeAll(async () => {
  ({ app, user } = await startSignedIn());
  // Takes the activated device with the lowest id. With no such device the set-up fails here
  // instead of leaving `device` undefined for the tests.
  device = await app.server.db
    .selectFrom('device')
    .select(['id', 'imei'])
    .where('activated_at', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}, 60000);
afterAll(() => app.close());
// The app outlives the single test, so a mocked answer such as the failing device list would
// otherwise reach the tests after it.
afterEach(() => vi.restoreAllMocks());

async function clearMessages(): Promise<void> {
  await app.server.db.deleteFrom('message').execute();
}

/**
 * Raises the alarms one second apart in the order given, the first one `ago` milliseconds back.
 * With the default and three kinds they lie 60, 59 and 58 seconds in the past, so the last kind is
 * the newest. Going through the server's alarm service, not a plain insert, is what also gives the
 * accounts their messages.
 */
async function raise(kinds: ('sos' | 'vibrate' | 'outPower' | 'accOn')[], ago = 60_000): Promise<void> {
  const at = Date.now() - ago;
  for (const [k, kind] of kinds.entries()) {
    await app.server.app.alarms.raise({ deviceId: device.id, kind, time: at + k * 1000 });
  }
}

/**
 * The id decides what the page asks for: 548 leads to a request with type 1, 549 to one with type
 * 2. Spies on the request must be set before this call, as the page loads while opening.
 */
async function openList(id: 548 | 549, title: string): Promise<void> {
  await openPage(LIST, { title, id });
  await app.until(() => app.currentRoute() === LIST);
  await app.wait(100);
}

describe('message centre', () => {
  it('lists alarm messages for 告警消息 and opens a row’s detail, marking it read', async () => {
    await clearMessages();
    await raise(['sos', 'vibrate', 'outPower']);
    const page = vi.spyOn(api, 'getMessagePage');
    await openList(548, '告警消息');
    await app.until(() => rows().length === 3);
    expect(page.mock.calls[0][0]).toMatchObject({ current: 1, size: 10, type: 1 });
    expect(rows().map((r) => r.find('.messages__name').text())).toEqual(['断电报警', '震动报警', 'SOS求助']);
    // Three rows: no end-of-list note yet.
    expect(app.wrapper.text()).not.toContain('没有更多了');

    const navigate = vi.spyOn(PageRouter, 'navigateTo');
    const read = vi.spyOn(api, 'setMessageRead');
    await rows()[2].trigger('click');
    await flushPromises();
    const sos = await app.server.db
      .selectFrom('alarm')
      .select('id')
      .where('kind', '=', 'sos')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(navigate).toHaveBeenCalledWith(INFO, { id: sos.id });
    const [mine] = await app.server.db
      .selectFrom('message')
      .select(['id', 'read_or_not'])
      .where('account_id', '=', user.id)
      .where('alarm_id', '=', sos.id)
      .execute();
    expect(read).toHaveBeenCalledWith({ idList: [mine.id] }, false);
    await app.until(() => app.currentRoute() === INFO && find('info-imei').text() === device.imei);
    expect(find('alarm-band').text()).toContain('SOS求助');
  });

  it('shows placeholder rows while the first page loads, then the rows', async () => {
    await clearMessages();
    // a kind the other cases leave alone, so it is not a repeat within five minutes
    await raise(['accOn'], 30 * 60_000);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const load = api.getMessagePage.bind(api);
    vi.spyOn(api, 'getMessagePage').mockImplementation(async (...args) => {
      await held;
      return load(...args);
    });
    await openPage(LIST, { title: '告警消息', id: 548 });
    await app.until(() => app.currentRoute() === LIST && app.wrapper.findAll('[data-test="row-skeleton"]').length > 0);
    expect(find('list-empty').exists()).toBe(false);
    release();
    await app.until(() => rows().length === 1);
    expect(app.wrapper.findAll('[data-test="row-skeleton"]')).toHaveLength(0);
  });

  it('lists notices for 通知消息; a notice opens nothing, and four rows show the end note', async () => {
    await clearMessages();
    // Four is the smallest count that brings the end note: the test above has three rows and
    // expects none.
    for (let k = 0; k < 4; k++) {
      await app.server.app.alarms.notify({
        accountIds: [user.id],
        type: 2,
        name: '平台服务到期提醒',
        text: `提醒${k}`,
      });
    }
    const page = vi.spyOn(api, 'getMessagePage');
    await openList(549, '通知消息');
    await app.until(() => rows().length === 4);
    expect(page.mock.calls[0][0]).toMatchObject({ type: 2 });
    expect(app.wrapper.text()).toContain('没有更多了');
    const navigate = vi.spyOn(PageRouter, 'navigateTo');
    await rows()[0].trigger('click');
    await flushPromises();
    expect(navigate).not.toHaveBeenCalled();
    // Opening nothing does not mean doing nothing: the click still turns the notice into a read
    // one.
    expect(rows()[0].classes()).toContain('messages__row--read');
  });

  it('shows "--" in the band and an empty 信息 for an alarm without text', async () => {
    // The answer has no alarm name and no text, and its time is empty. The band and the time fall
    // back to "--", the text stays blank.
    vi.spyOn(api, 'getMessageInfo').mockResolvedValue({ code: 1000, msg: '', data: { imei: '1', receiveTime: '' } });
    await openPage(INFO, { id: 1 });
    await app.until(() => app.currentRoute() === INFO && find('info-imei').text() === '1');
    expect(find('alarm-band').text()).toBe('--');
    expect(find('info-text').text()).toBe('');
    expect(find('info-time').text()).toBe('--');
  });
});

describe("a device's alarms", () => {
  it('shows the last seven days of the device, and "--" for the vehicle info from the actions page', async () => {
    // The page's range is in the phone's zone and the server reads it in its own: well inside either.
    await raise(['accOn'], 10 * 3_600_000);
    const list = vi.spyOn(api, 'getReportAlarm');
    await openPage(DEVICE_ALARMS, { imei: device.imei, deviceName: 'x', id: device.id, icon: '' });
    await app.until(() => app.wrapper.findAll('[data-test="alarm-row"]').length > 0);
    const sent = list.mock.calls[0][0] as Record<string, unknown>;
    expect(sent).toMatchObject({ size: 99999, current: 1, imei: device.imei, readOrNot: 0, type: 2 });
    // Checks the form and the midnight start but not the day, so the result does not depend on
    // when the test runs.
    expect(String(sent.startTime)).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
    expect(find('alarm-car').text()).toBe('--');
    expect(app.wrapper.findAll('[data-test="alarm-row"]')[0].text()).toContain('ACC开启');
  });

  it('asks for no alarms when the device list fails, and shows 暂无数据', async () => {
    vi.spyOn(api, 'getDeviceList').mockRejectedValue(new Error('down'));
    const list = vi.spyOn(api, 'getReportAlarm');
    await openPage(DEVICE_ALARMS, { imei: device.imei });
    await app.until(() => app.currentRoute() === DEVICE_ALARMS);
    // A request that must not happen cannot be waited for, so a fixed pause gives it time to show
    // up before the check.
    await app.wait(100);
    expect(list).not.toHaveBeenCalled();
    expect(find('list-empty').text()).toContain('暂无数据');
  });
});

describe('alarm settings', () => {
  it('shows every push switch disabled, in its stored position, without the right to change', async () => {
    // Without a stored row the kinds fall back to their defaults, so `sos` is the one switch set
    // apart from them here. That is why `push-offLine` is expected on.
    await app.server.db.deleteFrom('alarm_push_config').execute();
    await api.editConfigInfo({ sos: 0 });
    // Right 122 alone lets the page show the settings; the next test adds 123 to be able to change
    // them.
    grantRights([122]);
    await openPage(PUSH, { title: '告警推送', id: 122 });
    // 22 alarm kinds and the master switch make 23.
    await app.until(() => app.currentRoute() === PUSH && app.wrapper.findAll('.van-switch').length === 23);
    await app.wait(100);
    const sos = find('push-sos');
    expect(sos.classes()).toContain('van-switch--disabled');
    expect(sos.classes()).not.toContain('van-switch--on');
    expect(find('push-offLine').classes()).toContain('van-switch--on');
    // One kind switched off is enough for the master switch to show off.
    expect(find('push-master').classes()).not.toContain('van-switch--on');
  });

  it('turns one kind off and reloads the settings', async () => {
    await app.server.db.deleteFrom('alarm_push_config').execute();
    grantRights([122, 123]);
    await openPage(PUSH, { title: '告警推送', id: 122 });
    await app.until(() => app.currentRoute() === PUSH && find('push-vibrate').classes().includes('van-switch--on'));
    const edit = vi.spyOn(api, 'editConfigInfo');
    await find('push-vibrate').trigger('click');
    await app.until(() => edit.mock.calls.length === 1);
    const sent = edit.mock.calls[0][0] as Record<string, number>;
    // The full set of 22 kinds is sent, not just the changed one.
    expect(Object.keys(sent)).toHaveLength(22);
    expect(sent.vibrate).toBe(0);
    // Leaves time for the settings to be fetched again, so the switch is judged after the reload
    // and not right after the click.
    await app.wait(700);
    expect(find('push-vibrate').classes()).not.toContain('van-switch--on');
    expect(find('push-master').classes()).not.toContain('van-switch--on');
  });

  it('shows the own office’s parameters read-only without the right to change them', async () => {
    grantRights([119]);
    await openPage(PAR, { title: '告警参数', id: 119 });
    await app.until(() => app.currentRoute() === PAR && find('par-office').text().includes('星途物流集团'));
    expect(find('par-arrow').exists()).toBe(false);
    expect(find('par-save').exists()).toBe(false);
    expect(find('par-wiredOfflineTime').attributes('disabled')).toBeDefined();
    // The current text of an input is in the element's `value` property, not in its attribute.
    expect((find('par-wiredOfflineTime').element as HTMLInputElement).value).toBe('1440');
    expect(find('par-receiveLower').classes()).toContain('van-checkbox--disabled');
  });

  it('sends a time typed with blanks without them, and shows the server’s refusal of a short one', async () => {
    grantRights([119, 120]);
    await openPage(PAR, { title: '告警参数', id: 119 });
    await app.until(() => app.currentRoute() === PAR && find('par-office').text().includes('星途物流集团'));
    const edit = vi.spyOn(api, 'editUserAlarmParamsConfig');
    // Two inputs in one save: the blanks around 90 are to be dropped before sending, and 5 lies
    // under the server's minimum of 10 minutes. Both travel as text, not as numbers.
    await find('par-wiredStopTime').setValue('  90 ');
    await find('par-wirelessStopTime').setValue('5');
    await find('par-save').trigger('click');
    await app.until(() => edit.mock.calls.length === 1);
    expect(edit.mock.calls[0][0]).toMatchObject({
      wiredStopTime: '90',
      wirelessStopTime: '5',
      officeId: user.officeId,
    });
    await app.until(() => app.toasts().includes('无源停留告警时间不能小于10分钟'));
    // The refusal does not reset the form; the field keeps the trimmed value.
    expect((find('par-wiredStopTime').element as HTMLInputElement).value).toBe('90');
    expect(inBody('.van-toast')).not.toBeNull();
  });
});

describe('quiet requests of the message list and the alarm settings', () => {
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');

  /** Answers requests to `path` with a refusal after a moment; the others go through. */
  function refuse(path: string): { seen: () => number; shownWhilePending: () => boolean } {
    const original = platform.http;
    let seen = 0;
    let shown = false;
    platform.http = {
      ...original,
      async request(req) {
        if (!req.url.includes(path)) return original.request(req);
        seen++;
        await new Promise((r) => setTimeout(r, 150));
        shown ||= loadingShown();
        return { status: 200, data: { code: 4000, msg: '服务暂不可用' } };
      },
    };
    restoreHttp = () => (platform.http = original);
    return { seen: () => seen, shownWhilePending: () => shown };
  }
  let restoreHttp = () => {};
  afterEach(() => restoreHttp());

  it.each([
    ['getMessagePage', 'message/detail/page', () => openList(549, '通知消息')],
    [
      'setMessageRead',
      'message/detail/read',
      async () => {
        await openList(549, '通知消息');
        await app.until(() => rows().length > 0);
        await rows()[0].trigger('click');
      },
    ],
    ['userConfigInfo', 'alarm/userConfig/info', () => openPage(PUSH, { title: '告警推送', id: 122 })],
    ['userAlarmParamsConfigInfo', 'alarm/officeConfig/info', () => openPage(PAR, { title: '告警参数', id: 119 })],
  ])('%s shows no loading indicator and no toast when it fails', async (_, path, open) => {
    await clearMessages();
    await app.server.app.alarms.notify({ accountIds: [user.id], type: 2, name: '平台服务到期提醒', text: '提醒' });
    grantRights([119, 122]);
    const call = refuse(path);
    const toasts = app.toasts().length;
    await open();
    await app.until(() => call.seen() > 0);
    await app.wait(300);
    expect(call.shownWhilePending()).toBe(false);
    expect(app.toasts().slice(toasts)).toEqual([]);
  });
});
