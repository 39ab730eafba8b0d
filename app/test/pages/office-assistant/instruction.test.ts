import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@veltrano/protocol';
import { platform } from '@/platform';
import type { AppHarness } from '../../support/harness';
import { grantRights, openPage, startSignedIn } from '../../support/pages';

const ORG_LIST = 'pages/office-assistant/instruction/index';
const DETAIL = 'pages/office-assistant/instruction/instruction-detail';
const DEVICE_LIST = 'pages/home/instruct-list-more';

let app: AppHarness;
let user: UserInfo;
let device: { id: number; imei: string };

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
  device = await app.server.db
    .selectFrom('device')
    .select(['id', 'imei'])
    .where('activated_at', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // one command waiting for its device: the only kind a record screen offers to cancel
  const now = Date.now();
  await app.server.db
    .insertInto('command_log')
    .values({
      device_id: device.id,
      command_id: null,
      code: 'text:RELAY',
      command_title: '平台指令',
      content: 'RELAY,1',
      context: 'RELAY,1',
      args: '[]',
      account_id: user.id,
      user_name: '系统管理员',
      phase: 'queued',
      succ: 2,
      result: '',
      send_time: now,
      answer_deadline: null,
      expires_at: now + 3_600_000,
      delivered_at: null,
      answered_at: null,
    })
    .execute();
}, 60000);
afterAll(() => app.close());

const queuedRecord = () => app.wrapper.findAll(`[data-route] [data-test="record"]`);
const cancelButtons = (route: string, test: string) =>
  app.wrapper.findAll(`[data-route="${route}"] [data-test="${test}"]`);

describe('cancelling from the command records', () => {
  it.each([
    ['with the right to cancel', [525, 558], 1],
    ['without it', [525], 0],
  ])('offers "取消" on a waiting record %s', async (_, granted, count) => {
    grantRights(granted);
    await openPage(ORG_LIST);
    await app.until(() => app.currentRoute() === ORG_LIST && queuedRecord().length > 0);
    await app.wait(50);
    expect(cancelButtons(ORG_LIST, 'record-cancel')).toHaveLength(count);

    const record = {
      id: 1,
      succ: 2,
      imei: device.imei,
      commandTitle: '平台指令',
      sendTime: '',
      context: '',
      userName: '',
    };
    await openPage(DETAIL, { info: JSON.stringify(record) });
    await app.until(() => app.currentRoute() === DETAIL);
    await app.wait(50);
    expect(cancelButtons(DETAIL, 'detail-cancel')).toHaveLength(count);

    await openPage(DEVICE_LIST, { deviceId: device.id, imei: device.imei });
    await app.until(
      () =>
        app.currentRoute() === DEVICE_LIST &&
        app.wrapper.findAll(`[data-route="${DEVICE_LIST}"] [data-test="record-state"]`).length > 0,
    );
    await app.wait(50);
    expect(cancelButtons(DEVICE_LIST, 'record-cancel')).toHaveLength(count);
  });
});

describe('the first load of a list', () => {
  const inList = (test: string) => app.wrapper.findAll(`[data-route="${DEVICE_LIST}"] [data-test="${test}"]`);
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((el) => el.style.display !== 'none');

  /** Holds the device's command records until released, noting whether the indicator showed meanwhile; `refusal` answers them with a refusal. */
  function hold(refusal?: string) {
    const original = platform.http;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let pending = 0;
    let indicator = false;
    platform.http = {
      ...original,
      async request(req) {
        if (!req.url.includes('locationManager/commandLogPage')) return original.request(req);
        pending++;
        await held;
        indicator ||= loadingShown();
        if (refusal) return { status: 200, data: { code: 4000, msg: refusal } };
        return original.request(req);
      },
    };
    restore = () => (platform.http = original);
    return { release, pending: () => pending, indicator: () => indicator };
  }
  let restore = () => {};
  afterEach(() => restore());

  it('shows placeholder rows, not the loading indicator, until the records come', async () => {
    grantRights([525]);
    const call = hold();
    await openPage(DEVICE_LIST, { deviceId: device.id, imei: device.imei });
    await app.until(
      () => app.currentRoute() === DEVICE_LIST && call.pending() === 1 && inList('row-skeleton').length > 0,
    );
    expect(inList('list-empty')).toHaveLength(0);
    call.release();
    await app.until(() => inList('record').length > 0);
    expect(call.indicator()).toBe(false);
    expect(inList('row-skeleton')).toHaveLength(0);
  });

  it('still says why a first load failed, then shows the empty state', async () => {
    grantRights([525]);
    const call = hold('服务暂不可用');
    const toasts = app.toasts().length;
    await openPage(DEVICE_LIST, { deviceId: device.id, imei: device.imei });
    await app.until(() => app.currentRoute() === DEVICE_LIST && call.pending() === 1);
    call.release();
    await app.until(() => inList('list-empty').length > 0);
    expect(call.indicator()).toBe(false);
    expect(app.toasts().slice(toasts)).toEqual(['服务暂不可用']);
    expect(inList('row-skeleton')).toHaveLength(0);
  });
});
