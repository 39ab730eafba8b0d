/*
 * Sends good and bad argument values through the single send, the batch send and the platform's
 * own text send, and checks that a bad one leaves no trace. A refusal has to show in three places:
 * the reply's message, an unchanged row count in command_log and no call to the channel's deliver.
 * The cases share one server and the same online VT-300 devices, so whatever a test changes on the
 * channel must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendDeviceText } from '../../../src/commands/index.js';
import { argIds, channelOf, commandId, devicesOf, Link, type DemoDevice } from '../../support/command.js';
import { startServer, type TestServer } from '../../support/helpers.js';

// What reaches a terminal is checked against the catalogue before anything is recorded or sent.
let server: TestServer;
let admin: string;
let vehicles: DemoDevice[];

/**
 * The count may reach JavaScript as a string or bigint, depending on the database driver, so it is
 * converted before toBe compares it.
 */
const logCount = async () =>
  Number(
    (
      await server.db
        .selectFrom('command_log')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  server = await startServer({ settings: { commandAnswerTimeoutSeconds: 0.3 } });
  // Answers come well inside the 0.3 second answer time-out, so the accepted sends finish quickly
  // with a real answer.
  channelOf(server).setDelay(10, 20);
  admin = await server.login();
  vehicles = await devicesOf(server.db, 'VT-300', Link.online);
});
afterAll(() => server.close());

/** The values of a command's arguments by position, the others at a value they accept. */
async function argsOf(device: DemoDevice, code: string, values: (string | number)[]) {
  // Command and argument ids are looked up for the device's model, and values are matched to
  // argument ids by position: for overspeed, ['120', '9'] puts 120 in the first argument and 9 in
  // the second.
  const cid = await commandId(server.db, device.model_id, code);
  const ids = await argIds(server.db, cid);
  return { commandId: cid, argsList: values.map((val, i) => ({ id: ids[i], val })) };
}

describe('command arguments', () => {
  // The messages also fix the order of checks. 3.7 lies below 10 yet is reported as not an
  // integer, so that check precedes the range check. '1e3' would be 1000 and in range, but is
  // refused for its form, as is ' 30' with its leading space.
  it.each([
    ['interval', ['0'], '上报间隔须在10-3600秒之间'],
    ['interval', ['-5'], '上报间隔须在10-3600秒之间'],
    ['interval', ['3601'], '上报间隔须在10-3600秒之间'],
    ['interval', ['99999999999'], '上报间隔须在10-3600秒之间'],
    ['interval', [99999999999], '上报间隔须在10-3600秒之间'],
    ['interval', ['3.7'], '上报间隔须为整数'],
    ['interval', [3.7], '上报间隔须为整数'],
    ['interval', ['1e3'], '上报间隔须为整数'],
    ['interval', [' 30'], '上报间隔须为整数'],
    ['overspeed', ['201', '1'], '超速阈值须在20-200km/h之间'],
    ['overspeed', ['100000', '1'], '超速阈值须在20-200km/h之间'],
    ['overspeed', ['120', '9'], '报警方式格式错误'],
    ['speech', ['前'.repeat(61)], '播报内容不能超过60个字'],
    ['speech', ['前方\u0000路口'], '播报内容不能包含控制字符或换行'],
    ['speech', ['前方\u0007路口'], '播报内容不能包含控制字符或换行'],
    ['speech', ['前方路口\r\n请减速'], '播报内容不能包含控制字符或换行'],
    ['speech', ['前方路口😀'], '播报内容包含终端无法显示的字符'],
    ['speech', ['前方路口\u{20000}'], '播报内容包含终端无法显示的字符'],
  ])('refuses %s with %j: "%s", recording and sending nothing', async (code, values, msg) => {
    const [device] = vehicles;
    const records = await logCount();
    const delivered: number[] = [];
    const channel = channelOf(server);
    // Binding keeps the channel as "this" when the saved function is called later from the
    // wrapper.
    const deliver = channel.deliver.bind(channel);
    channel.deliver = async (cmd) => {
      delivered.push(cmd.deviceId);
      return deliver(cmd);
    };
    try {
      const one = await server.call(
        'sendCommand',
        { deviceId: [device.id], ...(await argsOf(device, code, values)) },
        admin,
      );
      expect([one.code, one.msg]).toEqual([4000, msg]);
      const many = await server.call(
        'batchSendCommand',
        { deviceId: vehicles.slice(0, 3).map((d) => d.id), ...(await argsOf(device, code, values)) },
        admin,
      );
      expect([many.code, many.msg]).toEqual([4000, msg]);
    } finally {
      // Later tests use the same channel, so the real deliver is restored even when an expectation
      // above throws.
      channel.deliver = deliver;
    }
    expect(delivered).toEqual([]);
    expect(await logCount()).toBe(records);
  });

  it.each([
    ['interval', ['10']],
    ['interval', ['3600']],
    ['overspeed', ['20', '3']],
    ['speech', ['前'.repeat(60)]],
    ['speech', ['Turn left, 前方100米右转（请减速）']],
  ])('sends %s with %j, the bounds included', async (code, values) => {
    const [device] = vehicles;
    const reply = await server.call<{ commandLogIds: number[] }>(
      'sendCommand',
      { deviceId: [device.id], ...(await argsOf(device, code, values)) },
      admin,
    );
    expect(reply.code).toBe(1000);
    expect(reply.data.commandLogIds).toHaveLength(1);
  });

  // A refusal comes back as a value, not as a thrown error. Its wording depends on spoken: speech
  // is called 语音内容, a plain command text 指令内容.
  it.each([
    [{ text: '前方\r\n路口', spoken: true }, '语音内容不能包含控制字符或换行'],
    [{ text: '前'.repeat(61), spoken: true }, '语音内容不能超过60个字'],
    [{ text: 'RELAY,1\u0000', spoken: false }, '指令内容不能包含控制字符或换行'],
    [{ text: 'TTS😀', spoken: false }, '指令内容包含终端无法显示的字符'],
  ])("refuses the platform's own send %j without a record", async (send, refusal) => {
    const records = await logCount();
    const out = await sendDeviceText(server.app.commands, { deviceId: vehicles[1].id, ...send });
    expect(out).toEqual({ refusal });
    expect(await logCount()).toBe(records);
  });
});
