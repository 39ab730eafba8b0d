/*
 * Checks the alarm engine from end to end on one test server: what raise(), ingestBatch and
 * sweep() store as alarms, which accounts get a message, and what is pushed to a connected phone.
 * The time-based cases share one pattern: set the limits, feed reports, move clock, call sweep(),
 * then compare the rows. Alarm times are checked against the moment a limit was reached rather
 * than the moment of the sweep. The server and its root office serve the whole suite, while clock,
 * chain and deviceId are assigned afresh before each test, so expectations are tied to that device
 * or its accounts.
 */
import type { PushNotice } from '@veltrano/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlarmEngine } from '../../src/alarms/index.js';
import { ingestBatch, type Report } from '../../src/ingest/index.js';
import { savePushChoices } from '../../src/store/alarmConfig.js';
import { bindPushClient } from '../../src/store/pushClients.js';
import { alarmsOf, messagesOfAlarm, officeChainWithDevice, params, setParams } from '../support/alarm.js';
import { deviceRow } from '../support/device.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const MIN = 60_000;
/**
 * A fixed start keeps dates in texts predictable: this is 12 May 2025, 02:00 UTC (months count
 * from zero), so three days later falls on 2025-05-15 both in UTC and in Asia/Shanghai.
 */
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);

describe('alarm engine', () => {
  let server: TestServer;
  let clock = T0;
  let chain: Awaited<ReturnType<typeof officeChainWithDevice>>;
  let deviceId: number;
  let rootId: number;

  beforeAll(async () => {
    // The server asks for the time through this closure, so a test that assigns clock changes what
    // the next sweep() takes as now. The assignment must come before the sweep.
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
    // The root is looked up before any test has built its chain, as the office without a parent;
    // with no such office the setup throws instead of leaving rootId unset.
    rootId = (
      await server.db.selectFrom('office').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    clock = T0;
    chain = await officeChainWithDevice(server.db, T0);
    deviceId = chain.device.id;
  });

  const ingest = (reports: Report[]) => ingestBatch(server.db, reports);

  it('stores a terminal alarm once per five minutes, counting the repeats, then again after the window', async () => {
    await ingest([fix(deviceId, T0, { speed: 0, alarms: ['sos'] })]);
    // Both repeats arrive in one batch and are counted separately: 1 + 2 = 3. The row keeps
    // alarm_at of the first and takes last_at from the latest.
    await ingest([fix(deviceId, T0 + 2 * MIN, { alarms: ['sos'] }), fix(deviceId, T0 + 4 * MIN, { alarms: ['sos'] })]);
    let alarms = await alarmsOf(server.db, deviceId);
    expect(alarms).toHaveLength(1);
    expect(alarms[0]).toMatchObject({ kind: 'sos', alarm_at: T0, last_at: T0 + 4 * MIN, count: 3 });
    expect(alarms[0].text).toContain('SOS求助');

    // One report with two kinds gives two rows. The kinds are windowed apart: vibrate is new
    // because it has no earlier row, sos because its five minutes since T0 are up.
    await ingest([fix(deviceId, T0 + 5 * MIN, { alarms: ['sos', 'vibrate'] })]);
    alarms = await alarmsOf(server.db, deviceId);
    expect(alarms.map((a) => [a.kind, a.alarm_at])).toEqual([
      ['sos', T0],
      ['sos', T0 + 5 * MIN],
      ['vibrate', T0 + 5 * MIN],
    ]);
  });

  it('stores a buffered alarm much older than the newest on its own, without moving the window', async () => {
    await server.app.alarms.raise({ deviceId, kind: 'vibrate', time: T0 });
    // Thirty minutes before the newest alarm is outside its window, so this one gets a row of its
    // own. If it became the reference, the next call at T0 + 1 min would lie 31 minutes after it
    // and be stored as new; instead it joins the row of T0, whose count becomes 2.
    const late = await server.app.alarms.raise({ deviceId, kind: 'vibrate', time: T0 - 30 * MIN });
    const repeat = await server.app.alarms.raise({ deviceId, kind: 'vibrate', time: T0 + MIN });
    expect(late?.stored).toBe('new');
    expect(repeat?.stored).toBe('repeat');
    expect((await alarmsOf(server.db, deviceId)).map((a) => [a.alarm_at, a.count])).toEqual([
      [T0, 2],
      [T0 - 30 * MIN, 1],
    ]);
  });

  it('keeps the position and time of the report that carried the alarm', async () => {
    // The clock stands at T0 and the report is a minute older, so alarm_at shows that the report's
    // time is used, not the time of ingesting.
    await ingest([fix(deviceId, T0 - MIN, { lat: 30.5, lon: 114.3, speed: 92, alarms: ['overspeed'] })]);
    const [alarm] = await alarmsOf(server.db, deviceId);
    expect(alarm).toMatchObject({ lat: 30.5, lon: 114.3, location_type: 1, alarm_at: T0 - MIN });
    expect(alarm.text).toContain('92km/h');
  });

  it('raises concurrent repeats once', async () => {
    // Promise.all starts the four calls together, a second apart in alarm time. The test leaves
    // open which of them is stored as new, since that depends on how they interleave.
    const outcomes = await Promise.all(
      [0, 1, 2, 3].map((k) => server.app.alarms.raise({ deviceId, kind: 'inRail', time: T0 + k * 1000 })),
    );
    expect(outcomes.filter((o) => o?.stored === 'new')).toHaveLength(1);
    const [alarm] = await alarmsOf(server.db, deviceId);
    expect((await alarmsOf(server.db, deviceId)).length).toBe(1);
    expect(alarm.count).toBe(4);
  });

  it.each<[string, { top: boolean; middle: boolean }, ('top' | 'middle' | 'foot')[]]>([
    ['only the own office', { top: false, middle: false }, ['foot']],
    ['each office above that receives lower alarms', { top: true, middle: false }, ['top', 'foot']],
    ['the whole chain', { top: true, middle: true }, ['top', 'middle', 'foot']],
  ])('sends one message to %s', async (_name, receive, expected) => {
    // The chain hangs under the demo's root, which itself takes no part here.
    await setParams(server.db, rootId, params(), T0);
    // The flags act per office: in the second case middle declines lower alarms, yet top above it
    // still gets its message. The device's own office, foot, gets one in all three cases without
    // its flag being set here.
    await setParams(server.db, chain.offices.top.id, params({ receiveLower: receive.top }), T0);
    await setParams(server.db, chain.offices.middle.id, params({ receiveLower: receive.middle }), T0);
    const outcome = await server.app.alarms.raise({ deviceId, kind: 'outPower' });
    const messages = await messagesOfAlarm(server.db, outcome!.alarmId);
    expect(messages.map((m) => m.account_id).sort()).toEqual(expected.map((k) => chain.accounts[k]).sort());
    expect(messages.every((m) => m.family === 1 && m.type === 1 && m.child_type_name === '断电报警')).toBe(true);
  });

  it('pushes each new message to the receiver’s phone unless the receiver switched its kind off', async () => {
    await setParams(server.db, rootId, params(), T0);
    const cid = await server.app.push.register();
    // The client id has to be registered and bound to the account before the connection is opened
    // for the same pair.
    await bindPushClient(server.db, cid, chain.accounts.foot, T0);
    const got: PushNotice[] = [];
    // The sink collects notices in an array. The checks read it right after raise() resolves, so a
    // push has to be sent before then.
    const disconnect = server.app.push.connect(cid, chain.accounts.foot, {
      send: (n) => got.push(n),
      comment: () => {},
      close: () => {},
    });
    try {
      const first = await server.app.alarms.raise({ deviceId, kind: 'sos' });
      // One minute later is a repeat: it raises the count but makes no new message, so the phone
      // gets nothing and the list stays at one notice.
      await server.app.alarms.raise({ deviceId, kind: 'sos', time: T0 + MIN });
      expect(got).toEqual([
        {
          title: 'SOS求助',
          content: expect.stringContaining('SOS求助'),
          payload: { type: 1, extendParam: expect.objectContaining({ noticeId: first!.alarmId }) },
        },
      ]);

      await savePushChoices(server.db, chain.accounts.foot, { sos: 0 }, T0);
      // Six minutes after the first alarm the window is over, so this sos is a new alarm with a
      // new message. Only then does the missing push show the effect of the switch; vibrate, which
      // was not switched off, still gets through.
      const second = await server.app.alarms.raise({ deviceId, kind: 'sos', time: T0 + 6 * MIN });
      const third = await server.app.alarms.raise({ deviceId, kind: 'vibrate', time: T0 + 6 * MIN });
      expect(got.map((n) => n.payload.extendParam?.noticeId)).toEqual([first!.alarmId, third!.alarmId]);
      // The inbox has it all the same.
      expect((await messagesOfAlarm(server.db, second!.alarmId)).map((m) => m.account_id)).toEqual([
        chain.accounts.foot,
      ]);
    } finally {
      disconnect();
    }
  });

  it('answers null for a device that does not exist', async () => {
    expect(await server.app.alarms.raise({ deviceId: 987654321, kind: 'sos' })).toBeNull();
  });

  it('hands each stored batch to the evaluators, without reports of unknown devices', async () => {
    const seen: Report[][] = [];
    // The evaluator is called once per ingested batch, and seen gains one entry each time. The
    // value returned by addEvaluator unregisters it, which is why the second batch leaves seen at
    // length 1.
    const remove = server.app.alarms.addEvaluator(
      async (batch) => void seen.push(batch.devices.flatMap((d) => d.reports)),
    );
    await ingest([fix(deviceId, T0 + MIN), fix(987654321, T0), fix(deviceId, T0)]);
    remove();
    await ingest([fix(deviceId, T0 + 2 * MIN)]);
    expect(seen).toHaveLength(1);
    expect(seen[0].map((r) => [r.deviceId, r.time])).toEqual([
      [deviceId, T0],
      [deviceId, T0 + MIN],
    ]);
  });

  it('keeps ingesting when an evaluator fails', async () => {
    const remove = server.app.alarms.addEvaluator(async () => {
      throw new Error('boom');
    });
    try {
      // The error stays inside the alarm side: ingesting still resolves with one position, and the
      // sos alarm of the same report is stored.
      await expect(ingest([fix(deviceId, T0, { alarms: ['sos'] })])).resolves.toMatchObject({ positions: 1 });
    } finally {
      remove();
    }
    expect(await alarmsOf(server.db, deviceId)).toHaveLength(1);
  });

  describe('a silent terminal', () => {
    beforeEach(async () => {
      // Wired and wireless limits are both 30 minutes and the three offices agree, so the result
      // does not hinge on the terminal's type or on whose setting applies. The outer beforeEach
      // has already built the chain by now.
      for (const o of ['top', 'middle', 'foot'] as const) {
        await setParams(
          server.db,
          chain.offices[o].id,
          params({ times: { wiredOfflineTime: 30, wirelessOfflineTime: 30 } }),
          T0,
        );
      }
    });

    it('goes offline from its last report and raises one offline alarm, also across a restart', async () => {
      await ingest([fix(deviceId, T0, { speed: 20 })]);
      clock = T0 + 29 * MIN;
      await server.app.alarms.sweep();
      expect((await deviceRow(server.db, deviceId)).link).toBe(1);
      expect((await alarmsOf(server.db, deviceId)).map((a) => [a.kind, a.text])).toEqual([]);

      clock = T0 + 31 * MIN;
      expect(await server.app.alarms.sweep()).toMatchObject({ offline: 1 });
      const row = await deviceRow(server.db, deviceId);
      expect(row).toMatchObject({ link: 0, offline_since: T0 });
      const [alarm] = await alarmsOf(server.db, deviceId);
      expect(alarm).toMatchObject({ kind: 'offLine', alarm_at: T0 + 30 * MIN });

      // A fresh engine on the same database, long after the five minutes: nothing new.
      clock = T0 + 90 * MIN;
      const restarted = new AlarmEngine({
        db: server.db,
        push: server.app.push,
        log: server.app.log,
        now: () => clock,
        timeZone: 'Asia/Shanghai',
        sweepSeconds: 0,
        expiryNoticeDays: 7,
      });
      expect(await restarted.sweep()).toMatchObject({ offline: 0 });
      expect(await alarmsOf(server.db, deviceId)).toHaveLength(1);

      // Back on line re-arms it; the next silence raises again.
      await ingest([fix(deviceId, T0 + 91 * MIN)]);
      expect((await deviceRow(server.db, deviceId)).link).toBe(1);
      // The last report was at minute 91, so the limit is reached at 91 + 30 = 121; the sweep at
      // minute 125 dates the alarm there.
      clock = T0 + 125 * MIN;
      await server.app.alarms.sweep();
      expect((await alarmsOf(server.db, deviceId)).map((a) => a.alarm_at)).toEqual([T0 + 30 * MIN, T0 + 121 * MIN]);
    });

    it('raises one stop alarm per stop, again after it moved', async () => {
      for (const o of ['top', 'middle', 'foot'] as const) {
        await setParams(
          server.db,
          chain.offices[o].id,
          params({ times: { wiredStopTime: 30, wirelessStopTime: 30 } }),
          T0,
        );
      }
      // The stop begins with the report at minute 1, the first after the moving one, and the
      // report at minute 20 does not restart it. At minute 30 it has lasted 29 minutes, too short;
      // at minute 32 it is over the limit and is dated 1 + 30 = 31.
      await ingest([fix(deviceId, T0, { speed: 30 }), fix(deviceId, T0 + MIN), fix(deviceId, T0 + 20 * MIN)]);
      clock = T0 + 30 * MIN;
      expect(await server.app.alarms.sweep()).toMatchObject({ stop: 0 });
      clock = T0 + 32 * MIN;
      await ingest([fix(deviceId, T0 + 32 * MIN)]);
      expect(await server.app.alarms.sweep()).toMatchObject({ stop: 1 });
      clock = T0 + 50 * MIN;
      expect(await server.app.alarms.sweep()).toMatchObject({ stop: 0 });

      // Moving at minute 51 ends the first stop, and the next starts at minute 52, so its alarm is
      // due at 52 + 30 = 82.
      await ingest([fix(deviceId, T0 + 51 * MIN, { speed: 25 }), fix(deviceId, T0 + 52 * MIN)]);
      clock = T0 + 83 * MIN;
      await ingest([fix(deviceId, T0 + 83 * MIN)]);
      await server.app.alarms.sweep();
      expect((await alarmsOf(server.db, deviceId)).map((a) => [a.kind, a.alarm_at])).toEqual([
        ['stop', T0 + 31 * MIN],
        ['stop', T0 + 82 * MIN],
      ]);
    });
  });

  describe('expiry', () => {
    const DAY = 86_400_000;
    // Expiry reminders are messages of family 2, which keeps them apart from the alarm messages of
    // family 1.
    const noticesOf = (accountId: number) =>
      server.db.selectFrom('message').selectAll().where('account_id', '=', accountId).where('family', '=', 2).execute();

    it('reminds a week ahead once, and alarms once at expiry', async () => {
      // The two dates test both sides: the platform service ends in three days, inside the week of
      // notice, while the SIM ran out thirty days ago. The last report equals the clock, so the
      // device does not look silent.
      await server.db
        .updateTable('device')
        .set({ platform_expire_at: T0 + 3 * DAY, sim_expire_at: T0 - 30 * DAY, last_report_at: T0 })
        .where('id', '=', deviceId)
        .execute();
      await server.app.alarms.sweep();
      await server.app.alarms.sweep();
      const notices = await noticesOf(chain.accounts.foot);
      expect(notices.map((n) => [n.type, n.child_type_name])).toEqual([[2, '平台服务到期提醒']]);
      expect(notices[0].title).toContain('2025-05-15');
      // An expiry a month old when first seen is not news.
      expect(await alarmsOf(server.db, deviceId)).toEqual([]);

      clock = T0 + 3 * DAY + MIN;
      // The clock has jumped three days, so the last report is moved along with it; otherwise the
      // device would look silent for that long, and the list below allows the expiry alarm alone.
      await server.db.updateTable('device').set({ last_report_at: clock }).where('id', '=', deviceId).execute();
      await server.app.alarms.sweep();
      clock += 10 * MIN;
      await server.app.alarms.sweep();
      expect((await alarmsOf(server.db, deviceId)).map((a) => [a.kind, a.alarm_at])).toEqual([
        ['platformExpiration', T0 + 3 * DAY],
      ]);
    });
  });
});
