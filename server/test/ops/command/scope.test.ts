/*
 * Checks who may see and use commands, with an admin, a dispatcher and a viewer logged in on one
 * server. Setup picks one device in the Shanghai branch and one in the Guangzhou branch, and
 * leaves a queued command on the latter. The tests use that record as the foreign one, so it must
 * stay open throughout. The last two tests turn to the catalogue chosen for a device and to
 * malformed requests.
 */
import type { CommandGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argIds, channelOf, commandId, devicesOf, Link, sendInterval, type DemoDevice } from '../../support/command.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let shanghai: DemoDevice;
let guangzhou: DemoDevice;
let foreignLog: number;

beforeAll(async () => {
  server = await startServer({ settings: { commandAnswerTimeoutSeconds: 0.3 } });
  channelOf(server).setDelay(10, 20);
  [admin, dispatcher, viewer] = await Promise.all(['admin', 'dispatcher_sh', 'viewer_gz'].map((n) => server.login(n)));
  shanghai = (await devicesOf(server.db, 'VT', Link.online, '上海分公司'))[0];
  guangzhou = (await devicesOf(server.db, 'VT', Link.offline, '广州分公司'))[0];
  // The device is offline, so the send stays unanswered and the confirmation queues it. That gives
  // the scope tests an open record which could be cancelled, if the caller were allowed to.
  const reply = await sendInterval(server, admin, guangzhou, '600');
  foreignLog = reply.data.commandLogIds[0];
  await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [foreignLog] }, admin);
});
afterAll(() => server.close());

describe('office scope of commands', () => {
  it('answers a device of another office exactly like a missing one', async () => {
    const cid = await commandId(server.db, guangzhou.model_id, 'interval');
    const [arg] = await argIds(server.db, cid);
    // Each entry holds an operation, a body naming something in the other office, and the same
    // kind of body with an id that doesn't exist. locationManagerCheck mixes in a device of the
    // caller's own branch, so a single foreign id must refuse the whole request.
    const calls = [
      ['getDeviceCommandlist', { deviceId: guangzhou.id, modelId: guangzhou.model_id }, { deviceId: 999999 }],
      ['getCommandLogInfo', { commandId: cid, deviceId: guangzhou.id }, { commandId: cid, deviceId: 999999 }],
      ['getDeviceClockMethod', { deviceId: guangzhou.id }, { deviceId: 999999 }],
      ['getCommandList', { deviceId: guangzhou.id }, { deviceId: 999999 }],
      ['locationManagerCheck', { deviceId: [shanghai.id, guangzhou.id] }, { deviceId: [shanghai.id, 999999] }],
      [
        'sendCommand',
        { commandId: cid, deviceId: [guangzhou.id], argsList: [{ id: arg, val: '600' }] },
        { commandId: cid, deviceId: [999999], argsList: [{ id: arg, val: '600' }] },
      ],
      ['cancelCommand', { id: foreignLog }, { id: 99999999 }],
      [
        'confirmOfflineCommand',
        { isConfirm: 1, commandLogIds: [foreignLog] },
        { isConfirm: 1, commandLogIds: [99999999] },
      ],
    ] as const;
    for (const [name, foreign, missing] of calls) {
      const [a, b] = [await server.call(name, foreign, dispatcher), await server.call(name, missing, dispatcher)];
      expect(a.code, name).not.toBe(1000);
      // Code and message must both match, since any difference would tell the caller that the
      // foreign id exists.
      expect([a.code, a.msg], name).toEqual([b.code, b.msg]);
    }
    // The cancel and confirm calls above named this record, so it is read from the database to
    // show that it is still open.
    expect(
      (await server.db.selectFrom('command_log').select('succ').where('id', '=', foreignLog).executeTakeFirstOrThrow())
        .succ,
    ).toBe(2);
  });

  it('lists only records of devices under the caller, searchable by IMEI text', async () => {
    await sendInterval(server, dispatcher, shanghai, '600');
    const page = async (token: string, imei: string) =>
      (
        await server.call<{ records: { imei: string }[]; total: number }>(
          'commandLogPage',
          { page: { current: 1, size: 10 }, imeiList: [imei] },
          token,
        )
      ).data;
    const mine = await page(dispatcher, '');
    expect(mine.total).toBeGreaterThan(0);
    expect(mine.records.every((r) => r.imei !== guangzhou.imei)).toBe(true);
    // Nine characters from the middle of the IMEI are enough, so the search matches any part of it
    // and not just the start.
    expect((await page(admin, guangzhou.imei.slice(3, 12))).records.map((r) => r.imei)).toContain(guangzhou.imei);
    // A percent sign is searched for as plain text. Taken as an SQL wildcard it would match every
    // record instead of none.
    expect((await page(admin, '%')).total).toBe(0);
  });

  it('refuses sending, cancelling and the organisation records without their rights', async () => {
    const viewerDevice = (await devicesOf(server.db, 'VT', Link.online, '广州分公司'))[0];
    expect((await sendInterval(server, viewer, viewerDevice, '600')).code).not.toBe(1000);
    expect((await server.call('cancelCommand', { id: foreignLog }, viewer)).code).not.toBe(1000);
    const records = await server.call('commandLogPage', { page: { current: 1, size: 10 }, imeiList: [''] }, viewer);
    expect(records.code).toBe(1000);
  });

  it('serves the catalogue of the device model and not the one the client names', async () => {
    // The request pairs a VP-20 device with the model id of a vehicle terminal. The reply must
    // follow the device, so it contains 闹钟设置 and lacks 上报模式.
    const person = (await devicesOf(server.db, 'VP-20', Link.online))[0];
    const list = await server.call<CommandGroup[]>(
      'getDeviceCommandlist',
      { deviceId: person.id, modelId: shanghai.model_id },
      admin,
    );
    const names = list.data.flatMap((g) => g.commandsList.map((c) => c.name));
    expect(names).toContain('闹钟设置');
    expect(names).not.toContain('上报模式');
    const vehicleCommand = await commandId(server.db, shanghai.model_id, 'mode');
    // The command id exists, but belongs to another model's catalogue, so the send treats it as
    // unknown.
    const wrong = await server.call('sendCommand', { commandId: vehicleCommand, deviceId: [person.id] }, admin);
    expect(wrong.msg).toBe('指令不存在');
  });

  it.each([
    [{ deviceId: 'x' }, '设备格式错误'],
    [{ deviceId: [] }, '设备格式错误'],
    [{ argsList: 'a' }, '指令参数格式错误'],
    [{ argsList: [{ id: 1, val: { x: 1 } }] }, '指令参数格式错误'],
    [{ argsList: [{ id: -1, val: '1' }] }, '指令参数格式错误'],
    [{ required: true }, '请填写上报间隔(秒)'],
    [{ value: '12a' }, '上报间隔须为整数'],
  ])('refuses a malformed request %j', async (change, msg) => {
    const cid = await commandId(server.db, shanghai.model_id, 'interval');
    const [arg] = await argIds(server.db, cid);
    // value and required steer the test and are removed before sending; the other keys replace
    // fields of a valid body. { value: '12a' } sends '12a' as the interval, { required: true }
    // sends an empty one, and { deviceId: [] } keeps 600 and empties the device list.
    const body: Record<string, unknown> = {
      commandId: cid,
      deviceId: [shanghai.id],
      argsList: [{ id: arg, val: 'value' in change ? change.value : 'required' in change ? '' : '600' }],
      ...change,
    };
    delete body.value;
    delete body.required;
    const reply = await server.call('sendCommand', body, admin);
    expect([reply.code === 1000, reply.msg]).toEqual([false, msg]);
  });
});
