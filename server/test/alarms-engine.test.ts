/*
 * Drives the alarm engine of a running test server against its database: reports go in through
 * ingestBatch, or an alarm goes straight to raise(), and the stored alarm and message rows are
 * read back and compared. Time is the shared variable clock, which the server reads through a
 * callback, so a test moves it and then calls sweep() to let timeouts fall due. Before each test
 * the clock returns to T0 and an office chain with a device is set up, while one server lives for
 * the whole suite.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlarmEngine } from '../src/alarms/index.js';
import { ingestBatch, type Report } from '../src/ingest/index.js';
import { alarmsOf, messagesOfAlarm, officeChainWithDevice, params, setParams } from './alarm-support.js';
import { deviceRow } from './support/device.js';
import { startServer, type TestServer } from './support/helpers.js';
import { fix } from './support/live.js';

const MIN = 60_000;
/**
 * Months count from zero in Date.UTC, so this is 12 May 2025, 02:00 UTC, which is 10:00 in
 * Asia/Shanghai.
 */
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);

describe('alarm engine', () => {
  let server: TestServer;
  let clock = T0;
  let chain: Awaited<ReturnType<typeof officeChainWithDevice>>;
  let deviceId: number;

  beforeAll(async () => {
    // The callback reads clock anew at each call, so assigning the variable shifts the server's
    // time without a restart. The sweep interval is 0 and the tests call sweep() themselves.
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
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
    await ingest([fix(deviceId, T0 + 2 * MIN, { alarms: ['sos'] }), fix(deviceId, T0 + 4 * MIN, { alarms: ['sos'] })]);
    let alarms = await alarmsOf(server.db, deviceId);
    expect(alarms).toHaveLength(1);
    expect(alarms[0]).toMatchObject({ kind: 'sos', alarm_at: T0, last_at: T0 + 4 * MIN, count: 3 });
    expect(alarms[0].text).toContain('SOS求助');

    // The window runs from the first alarm, not from its last repeat: T0 + 5 min is one minute
    // after the repeat at T0 + 4 min, yet it opens a new row. Exactly five minutes therefore
    // counts as outside.
    await ingest([fix(deviceId, T0 + 5 * MIN, { alarms: ['sos', 'vibrate'] })]);
    alarms = await alarmsOf(server.db, deviceId);
    expect(alarms.map((a) => [a.kind, a.alarm_at])).toEqual([
      ['sos', T0],
      ['sos', T0 + 5 * MIN],
      ['vibrate', T0 + 5 * MIN],
    ]);
  });

  it('keeps the position and time of the report that carried the alarm', async () => {
    await ingest([fix(deviceId, T0 - MIN, { lat: 30.5, lon: 114.3, speed: 92, alarms: ['overspeed'] })]);
    const [alarm] = await alarmsOf(server.db, deviceId);
    expect(alarm).toMatchObject({ lat: 30.5, lon: 114.3, location_type: 1, alarm_at: T0 - MIN });
    expect(alarm.text).toContain('92km/h');
  });

  it('raises concurrent repeats once', async () => {
    // The four calls start before any is awaited, so they compete for the same window. Whichever
    // wins, one answers 'new' and the other three are counted onto its row: 1 + 3 = 4.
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
    await setParams(server.db, chain.offices.top.id, params({ receiveLower: receive.top }), T0);
    await setParams(server.db, chain.offices.middle.id, params({ receiveLower: receive.middle }), T0);
    const outcome = await server.app.alarms.raise({ deviceId, kind: 'outPower' });
    const messages = await messagesOfAlarm(server.db, outcome!.alarmId);
    expect(messages.map((m) => m.account_id).sort()).toEqual(expected.map((k) => chain.accounts[k]).sort());
    expect(messages.every((m) => m.family === 1 && m.type === 1 && m.child_type_name === '断电报警')).toBe(true);
  });

  it('answers null for a device that does not exist', async () => {
    expect(await server.app.alarms.raise({ deviceId: 987654321, kind: 'sos' })).toBeNull();
  });

  it('hands each stored batch to the evaluators, without reports of unknown devices', async () => {
    const seen: Report[][] = [];
    const remove = server.app.alarms.addEvaluator(
      async (batch) => void seen.push(batch.devices.flatMap((d) => d.reports)),
    );
    // The batch is deliberately out of order, with a stranger in the middle; the evaluator gets
    // the two known reports sorted by time.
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
    // The server is shared, so the throwing evaluator has to go even when the expectation fails,
    // or it would run in the later tests too.
    try {
      await expect(ingest([fix(deviceId, T0, { alarms: ['sos'] })])).resolves.toMatchObject({ positions: 1 });
    } finally {
      remove();
    }
    expect(await alarmsOf(server.db, deviceId)).toHaveLength(1);
  });

  describe('a silent terminal', () => {
    beforeEach(async () => {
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
      // The sweep runs at minute 31, but the alarm is dated at minute 30, when the limit was
      // reached, and offline_since goes back to the last report at T0.
      expect(await server.app.alarms.sweep()).toMatchObject({ offline: 1 });
      const row = await deviceRow(server.db, deviceId);
      expect(row).toMatchObject({ link: 0, offline_since: T0 });
      const [alarm] = await alarmsOf(server.db, deviceId);
      expect(alarm).toMatchObject({ kind: 'offLine', alarm_at: T0 + 30 * MIN });

      // A fresh engine on the same database, long after the five minutes: nothing new.
      clock = T0 + 90 * MIN;
      // This engine shares only the database, push, log and clock with the first one, so what it
      // knows of the earlier alarm has to come from the stored rows.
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
      clock = T0 + 125 * MIN;
      await server.app.alarms.sweep();
      expect((await alarmsOf(server.db, deviceId)).map((a) => a.alarm_at)).toEqual([T0 + 30 * MIN, T0 + 121 * MIN]);
    });
  });
});
