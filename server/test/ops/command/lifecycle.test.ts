/*
 * Follows command records from the send to their end: answered, refused, declined, queued,
 * replaced, cancelled, expired or cut short by a restart. In command_log, succ 2 means still open,
 * 1 succeeded, 0 failed and 3 cancelled or replaced, while phase tells what an open record waits
 * for. The tests share one server, one clock that moves forward only, and two device lists from
 * which they pick by index. The restart test closes the shared app and therefore has to stay last.
 */
import type { SendCommandReply } from '@veltrano/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendDeviceText } from '../../../src/commands/index.js';
import { Phase } from '../../../src/store/schema/index.js';
import {
  argIds,
  channelOf,
  commandId,
  devicesOf,
  Link,
  logRow,
  sendInterval,
  until,
  type DemoDevice,
} from '../../support/command.js';
import { startServer, type TestServer } from '../../support/helpers.js';

const HOUR = 3_600_000;
/**
 * The server reads this variable through the closure passed as now, so a test moves server time by
 * adding to it. Tests that run later see the advanced time.
 */
let clock = Date.UTC(2025, 2, 20, 2, 0, 0);
let server: TestServer;
let admin: string;
let online: DemoDevice[];
let offline: DemoDevice[];

beforeAll(async () => {
  server = await startServer({
    now: () => clock,
    settings: { tokenTtlHours: 24 * 400, commandAnswerTimeoutSeconds: 0.6, commandQueueHours: 72 },
  });
  admin = await server.login();
  online = await devicesOf(server.db, 'VT-300', Link.online);
  offline = await devicesOf(server.db, 'VT-300', Link.offline);
  expect(online.length).toBeGreaterThan(6);
  // Offline devices are used up to index 12, so at least 13 must exist. Take an unused index for a
  // new test, because open records and a changed connection stay with the device.
  expect(offline.length).toBeGreaterThan(12);
});
afterAll(() => server.close());
// The late answer test raises the delay to 900, so the short one is set again before every test.
beforeEach(() => channelOf(server).setDelay(20, 60));

describe('a send to a reachable device', () => {
  // Reply type and stored succ use different codes: success is type 1 with succ 1, while a refusal
  // by the terminal is type 2 with succ 0. Type 0, seen in later tests, means that no answer has
  // come yet.
  it.each([
    ['an accepted value', 'interval', '30', 1, 1, '上报间隔已设置为30秒', '上报间隔(秒)：30'],
    // the catalogue leaves the time format to the terminal
    ['a value the terminal refuses', 'workTime', '8:00-9:00', 2, 0, '参数错误', '工作时段：8:00-9:00'],
  ])('with %s ends with the answer as result', async (_, code, value, type, succ, answer, context) => {
    const cid = await commandId(server.db, online[0].model_id, code);
    const [arg] = await argIds(server.db, cid);
    const reply = await server.call<SendCommandReply>(
      'sendCommand',
      { commandId: cid, deviceId: [online[0].id], argsList: [{ id: arg, val: value }] },
      admin,
    );
    expect(reply.code).toBe(1000);
    expect(reply.data.type).toBe(type);
    expect(reply.msg).toContain(answer);
    const row = await logRow(server.db, reply.data.commandLogIds[0]);
    expect(row).toMatchObject({ succ, phase: Phase.final, user_name: '系统管理员' });
    expect(row.result).toContain(answer);
    expect(row.context).toBe(context);
  });

  it('remembers the values last sent for the form', async () => {
    await sendInterval(server, admin, online[1], '45');
    const cid = await commandId(server.db, online[1].model_id, 'interval');
    const info = await server.call<{ id: number; val: string }[]>(
      'getCommandLogInfo',
      { commandId: cid, deviceId: online[1].id },
      admin,
    );
    expect(info.data.map((a) => a.val)).toEqual(['45']);
  });

  it('sends a double tap once', async () => {
    // Both sends are started before either has finished, so the second must find the first one's
    // record while it is still in progress.
    const [a, b] = await Promise.all([
      sendInterval(server, admin, online[2], '60'),
      sendInterval(server, admin, online[2], '60'),
    ]);
    expect(a.data.commandLogIds).toEqual(b.data.commandLogIds);
    // a tap that lands just after the first send finished is the same tap
    const c = await sendInterval(server, admin, online[2], '60');
    expect(c.data.commandLogIds).toEqual(a.data.commandLogIds);
    const rows = await server.db.selectFrom('command_log').select('id').where('device_id', '=', online[2].id).execute();
    // Matching ids in the replies would not rule out a stray second row, so the table itself is
    // counted.
    expect(rows).toHaveLength(1);
  });

  it('stores an answer with markup escaped and drops one naming another device', async () => {
    const channel = channelOf(server);
    // A muted device stays online but gives no answer. The send runs into its time-out and leaves
    // the record open, so the test can supply the answers itself.
    channel.mute.add(online[3].id);
    try {
      const reply = await sendInterval(server, admin, online[3], '30');
      expect(reply.data.type).toBe(0);
      const logId = reply.data.commandLogIds[0];
      // The log id is right but the device is not the record's own, so the answer is ignored and
      // succ stays 2. The next answer, from the right device, is then still accepted.
      await server.app.commands.answer({ logId, deviceId: online[4].id, ok: true, text: 'forged' });
      expect((await logRow(server.db, logId)).succ).toBe(2);
      await server.app.commands.answer({
        logId,
        deviceId: online[3].id,
        ok: true,
        text: '<img src=x onerror=alert(1)>',
      });
      const row = await logRow(server.db, logId);
      expect(row.succ).toBe(1);
      expect(row.result).not.toContain('<');
      // Angle brackets become numeric entities and the rest of the text stays as sent, so an
      // answer is stored in a form that can't open a tag.
      expect(row.result).toBe('&#60;img src=x onerror=alert(1)&#62;');
    } finally {
      channel.mute.delete(online[3].id);
    }
  });
});

describe('a send that is not answered in time', () => {
  it('answers type 0 at once for an offline device and queues it on confirmation', async () => {
    const device = offline[0];
    const reply = await sendInterval(server, admin, device, '30');
    expect(reply.data.type).toBe(0);
    const logId = reply.data.commandLogIds[0];
    // Until the sender chooses, the record is undecided. Confirming changes only the phase to
    // queued in what is checked here, and succ stays 2 until the device connects and answers.
    expect(await logRow(server.db, logId)).toMatchObject({ succ: 2, phase: Phase.undecided });

    const confirm = await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [logId] }, admin);
    expect(confirm.code).toBe(1000);
    expect(await logRow(server.db, logId)).toMatchObject({ succ: 2, phase: Phase.queued });

    await channelOf(server).setOnline(device.id, true);
    await until(async () => (await logRow(server.db, logId)).succ === 1);
    expect((await logRow(server.db, logId)).result).toContain('30秒');
  });

  it('ends as 失败 with the time-out when the sender declines', async () => {
    const reply = await sendInterval(server, admin, offline[1], '30');
    const logId = reply.data.commandLogIds[0];
    await server.call('confirmOfflineCommand', { isConfirm: 0, commandLogIds: [logId] }, admin);
    expect(await logRow(server.db, logId)).toMatchObject({ succ: 0, phase: Phase.final, result: '设备响应超时' });
  });

  it.each([
    ['declined', 0, '该指令已不在等待确认（失败）'],
    ['queued', 1, '该指令已不在等待确认（待发送）'],
  ] as const)('refuses a choice about a record already %s, queueing nothing', async (_, first, msg) => {
    // Each case gets its own device and value, index 9 with 40 and index 10 with 50, so neither
    // finds a record of the other.
    const reply = await sendInterval(server, admin, offline[first === 0 ? 9 : 10], first === 0 ? '40' : '50');
    const logId = reply.data.commandLogIds[0];
    expect(
      await server.call('confirmOfflineCommand', { isConfirm: first, commandLogIds: [logId] }, admin),
    ).toMatchObject({ code: 1000 });
    const before = await logRow(server.db, logId);
    // Both choices are tried, including a repeat of the first one. Each gets 4090 with the
    // record's present state in the message, and the whole row must stay as it was.
    for (const isConfirm of [0, 1]) {
      const again = await server.call('confirmOfflineCommand', { isConfirm, commandLogIds: [logId] }, admin);
      expect([again.code, again.msg]).toEqual([4090, msg]);
    }
    expect(await logRow(server.db, logId)).toEqual(before);
  });

  it('refuses a choice over several records when one is decided, changing none', async () => {
    const [a, b] = await Promise.all([
      sendInterval(server, admin, offline[11], '30'),
      sendInterval(server, admin, offline[12], '30'),
    ]);
    const [idA, idB] = [a.data.commandLogIds[0], b.data.commandLogIds[0]];
    await server.call('confirmOfflineCommand', { isConfirm: 0, commandLogIds: [idA] }, admin);
    // The undecided record is named first on purpose. Code that handled the ids one after another
    // would queue idB before reaching the declined idA, so all records have to be checked before
    // any is changed.
    const both = await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [idB, idA] }, admin);
    expect(both.code).toBe(4090);
    expect(await logRow(server.db, idB)).toMatchObject({ phase: Phase.undecided });
  });

  it('a repeat tap after the first was declined sends anew instead of handing back the decided record', async () => {
    const first = await sendInterval(server, admin, offline[9], '70');
    const firstId = first.data.commandLogIds[0];
    await server.call('confirmOfflineCommand', { isConfirm: 0, commandLogIds: [firstId] }, admin);
    // within the double-tap window
    const again = await sendInterval(server, admin, offline[9], '70');
    expect(again.data.type).toBe(0);
    const [againId] = again.data.commandLogIds;
    expect(againId).not.toBe(firstId);
    const confirm = await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [againId] }, admin);
    expect(confirm.code).toBe(1000);
    expect(await logRow(server.db, againId)).toMatchObject({ phase: Phase.queued, succ: 2 });
  });

  it('is still settled by a late answer', async () => {
    const channel = channelOf(server);
    // The answer takes 900 ms against a time-out of 600 ms. The send therefore returns with type
    // 0, and about 300 ms remain to decline and read succ 0 before the answer arrives.
    channel.setDelay(900, 900);
    const reply = await sendInterval(server, admin, online[5], '90');
    expect(reply.data.type).toBe(0);
    const logId = reply.data.commandLogIds[0];
    await server.call('confirmOfflineCommand', { isConfirm: 0, commandLogIds: [logId] }, admin);
    expect((await logRow(server.db, logId)).succ).toBe(0);
    // A declined record is final for the sender's choices, yet a real answer from the device still
    // turns it from 0 to 1, since the terminal did carry out the command.
    await until(async () => (await logRow(server.db, logId)).succ === 1);
    expect((await logRow(server.db, logId)).result).toContain('90秒');
  });
});

describe('the offline queue', () => {
  // Puts a command in the queue the way a user does, by sending to an offline device and then
  // confirming. The device must be offline, as an answered record has nothing left to confirm.
  async function queued(device: DemoDevice, seconds: string): Promise<number> {
    const reply = await sendInterval(server, admin, device, seconds);
    const logId = reply.data.commandLogIds[0];
    await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [logId] }, admin);
    return logId;
  }

  it('expires a command its device never picked up', async () => {
    const logId = await queued(offline[2], '30');
    // The queue limit is 72 hours. At 71 hours the sweep must leave the record open, and two more
    // hours make 73, so the next sweep ends it. The sweep is called directly because moving the
    // clock variable fires no timers.
    clock += 71 * HOUR;
    await server.app.commands.sweep();
    expect((await logRow(server.db, logId)).succ).toBe(2);
    clock += 2 * HOUR;
    await server.app.commands.sweep();
    expect(await logRow(server.db, logId)).toMatchObject({ succ: 0, result: '指令已过期：72小时内设备未连接' });
  });

  it('replaces an older queued command of the same kind and delivers only the newer', async () => {
    const older = await queued(offline[3], '30');
    // The spoken text is queued between the two interval commands and is of another kind. It must
    // survive the replacement and still be delivered once the device connects.
    const other = await sendDeviceText(server.app.commands, { deviceId: offline[3].id, text: '请减速', spoken: true });
    const newer = await queued(offline[3], '120');
    expect(await logRow(server.db, older)).toMatchObject({ succ: 3, result: '已被新的同类指令替换' });
    await channelOf(server).setOnline(offline[3].id, true);
    await until(async () => (await logRow(server.db, newer)).succ === 1);
    expect((await logRow(server.db, older)).delivered_at).toBeNull();
    // Narrows the result to the form that has a logId, and reports the refusal if the text was not
    // accepted.
    if (!('logId' in other)) throw new Error(other.refusal);
    await until(async () => (await logRow(server.db, other.logId)).succ === 1);
  });

  it('never delivers a cancelled command, even when the device connects at that moment', async () => {
    const logId = await queued(offline[4], '30');
    // Cancelling and connecting run at the same time and either may win. The test accepts both
    // outcomes but requires reply and row to agree: a successful cancel means that delivered_at
    // stays null.
    const [cancel] = await Promise.all([
      server.call('cancelCommand', { id: logId }, admin),
      channelOf(server).setOnline(offline[4].id, true),
    ]);
    const row = await logRow(server.db, logId);
    if (cancel.code === 1000) {
      expect(row).toMatchObject({ succ: 3, delivered_at: null });
    } else {
      // The device won the race: it got the command, so it is no longer cancellable.
      expect(row.delivered_at).not.toBeNull();
    }
    // Leaves time for a stray delivery and its answer, which takes at most 60 ms here, to
    // overwrite the cancelled state if that were possible.
    await new Promise((r) => setTimeout(r, 150));
    if (cancel.code === 1000) expect((await logRow(server.db, logId)).succ).toBe(3);
    const again = await server.call('cancelCommand', { id: logId }, admin);
    expect(again.code).not.toBe(1000);
  });

  it('hands platform command texts to the terminal as "text", queued ones of the same first word replaced', async () => {
    const channel = channelOf(server);
    const seen: string[] = [];
    const deliver = channel.deliver.bind(channel);
    channel.deliver = async (cmd) => {
      // Noted before the real deliver runs, so the list holds attempts, including those made while
      // the device is offline.
      seen.push(`${cmd.code} ${cmd.content}`);
      return deliver(cmd);
    };
    try {
      const device = offline[8];
      const first = await sendDeviceText(server.app.commands, { deviceId: device.id, text: 'RELAY,1' });
      const second = await sendDeviceText(server.app.commands, { deviceId: device.id, text: 'RELAY,0' });
      if (!('logId' in first) || !('logId' in second)) throw new Error('refused');
      expect((await logRow(server.db, first.logId)).succ).toBe(3);
      await channel.setOnline(device.id, true);
      await until(async () => (await logRow(server.db, second.logId)).succ === 1);
      // Each send tries delivery once at the time of sending, which gives the first two entries.
      // On connecting, only RELAY,0 goes out again, because it shares the first word RELAY with
      // the older text and has replaced it.
      expect(seen).toEqual(['text RELAY,1', 'text RELAY,0', 'text RELAY,0']);
    } finally {
      channel.deliver = deliver;
    }
  });

  it('takes platform texts for offline devices as 系统 and reports what waits', async () => {
    const out = await sendDeviceText(server.app.commands, {
      deviceId: offline[5].id,
      text: '已进入围栏',
      spoken: true,
    });
    expect('logId' in out && out.delivered).toBe(false);
    if (!('logId' in out)) return;
    // A platform text has no user who could confirm it, so it goes straight to queued without
    // passing through undecided.
    expect(await logRow(server.db, out.logId)).toMatchObject({ user_name: '系统', succ: 2, phase: Phase.queued });
    const check = await server.call<{ id: number; aboolea: boolean }[]>(
      'locationManagerCheck',
      { deviceId: [offline[5].id, online[0].id] },
      admin,
    );
    // The flag is true for the device with a command waiting and false for the one without.
    expect(check.data.map((c) => [c.id, c.aboolea])).toEqual([
      [offline[5].id, true],
      [online[0].id, false],
    ]);
  });
});

describe('a batch send', () => {
  it('writes one record per device and counts answered, failed and queued', async () => {
    // The four devices cover each outcome: two answer, one is online but silent, and one is
    // offline. In a batch nobody is asked to confirm, so the silent one ends as failed and the
    // offline one is queued at once.
    const mute = online[6];
    channelOf(server).mute.add(mute.id);
    const devices = [online[7], online[8], mute, offline[6]];
    const cid = await commandId(server.db, online[0].model_id, 'arm');
    const reply = await server.call<{ commandLogIds: number[] }>(
      'batchSendCommand',
      { commandId: cid, deviceId: devices.map((d) => d.id) },
      admin,
    );
    // Unmuted before the expectations, so a failure below doesn't leave the device silent.
    channelOf(server).mute.delete(mute.id);
    expect(reply.code).toBe(1000);
    expect(reply.msg).toBe('已下发4台：成功2台，失败1台，离线待发送1台');
    const rows = await Promise.all(reply.data.commandLogIds.map((id) => logRow(server.db, id)));
    // Records come back in the order in which the devices were given, which lets each id be
    // matched to its device.
    expect(rows.map((r) => [r.device_id, r.succ])).toEqual([
      [online[7].id, 1],
      [online[8].id, 1],
      [mute.id, 0],
      [offline[6].id, 2],
    ]);
  });
});

describe('restart', () => {
  it('keeps queued commands and ends an answer wait it cut short', async () => {
    const { buildServer } = await import('../../../src/app.js');
    const device = offline[7];
    const reply = await sendInterval(server, admin, device, '30');
    const queuedId = reply.data.commandLogIds[0];
    await server.call('confirmOfflineCommand', { isConfirm: 1, commandLogIds: [queuedId] }, admin);
    // A wait in progress when the server stops.
    const [waiting] = await server.db
      .insertInto('command_log')
      .values({
        device_id: online[9].id,
        command_id: null,
        code: 'restart',
        command_title: '重启终端',
        content: 'RESTART',
        context: '重启终端',
        args: '[]',
        account_id: null,
        user_name: '系统',
        phase: Phase.sent,
        succ: 2,
        result: '',
        send_time: clock,
        answer_deadline: clock + 1000,
        delivered_at: clock,
      })
      .returning('id')
      .execute();
    // Only the app is closed. The database stays open and is handed to the second server, which
    // has nothing but the stored rows to go on.
    await server.app.close();
    // Moves 60 seconds on, past the waiting record's deadline of 1 second. The queued record is
    // far from its 72 hours, so it must stay open.
    clock += 60_000;
    const second = await buildServer(server.settings, { db: server.db, now: () => clock });
    await second.ready();
    try {
      expect(await logRow(server.db, waiting.id)).toMatchObject({ succ: 0, result: '设备未响应' });
      expect((await logRow(server.db, queuedId)).succ).toBe(2);
      // The second server has its own channel, which beforeEach doesn't reach, so its delay is set
      // here.
      (
        second.commands.channel as typeof server.app.commands.channel & { setDelay(a: number, b: number): void }
      ).setDelay(10, 20);
      await (second.commands.channel as ReturnType<typeof channelOf>).setOnline(device.id, true);
      await until(async () => (await logRow(server.db, queuedId)).succ === 1);
    } finally {
      await second.close();
    }
  });
});

export type { SendCommandReply };
