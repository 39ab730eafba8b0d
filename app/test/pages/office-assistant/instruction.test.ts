import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@veltrano/protocol';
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
