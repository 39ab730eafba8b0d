/*
 * Drives the alarm sweep by hand against one test server and checks which silences and stops
 * become alarms, and with what time. The sweep tests set the clock the server reads, change device
 * rows or office times, run the sweep and compare each alarm's `alarm_at` with the moment the
 * threshold was crossed, not the moment of the sweep. One test works on the sweep marks directly.
 * Server, database and clock are shared, so the hook before each test rewinds the clock, clears
 * the device's alarms and evens out the offices' times.
 */
import { beforeAll, beforeEach, afterAll, describe, expect, it } from 'vitest';
import { fullSweepMs } from '../../src/alarms/sweep.js';
import { ingestBatch, type Report } from '../../src/ingest/index.js';
import { boundDeviceRow, defaultGroupOf, insertDevice } from '../../src/store/deviceEdits.js';
import { clearSweepMarks, markForSweep, sweepMarks } from '../../src/store/alarmSweep.js';
import { moveDevices } from '../../src/store/deviceManage.js';
import { setPlatformExpiry } from '../../src/store/renewals.js';
import { alarmsOf, officeChainWithDevice, params, setParams } from '../support/alarm.js';
import { deviceRow } from '../support/device.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const MIN = 60_000;
const DAY = 1440 * MIN;
/**
 * Months count from zero here, so 4 is May.
 */
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);

describe('the offline sweep between full sweeps', () => {
  let server: TestServer;
  let clock = T0;
  let chain: Awaited<ReturnType<typeof officeChainWithDevice>>;
  let deviceId: number;

  beforeAll(async () => {
    // `now` is a closure over `clock`, so assigning `clock` moves the server's time at once and no
    // test has to wait.
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    clock = T0;
    chain = await officeChainWithDevice(server.db, T0);
    deviceId = chain.device.id;
    // The chain's device comes from elsewhere in the demo, where earlier sweeps may have alarmed it.
    const alarmIds = server.db.selectFrom('alarm').select('id').where('device_id', '=', deviceId);
    // Messages go first: `alarmIds` runs as a subquery on `alarm` and would match nothing once
    // those rows are deleted below.
    await server.db.deleteFrom('message').where('alarm_id', 'in', alarmIds).execute();
    for (const table of ['alarm_latest', 'alarm_state', 'alarm'] as const)
      await server.db.deleteFrom(table).where('device_id', '=', deviceId).execute();
    // Wired and wireless get the same minutes, so the expected times do not depend on which kind
    // the device is.
    for (const o of ['top', 'middle', 'foot'] as const) {
      await setParams(
        server.db,
        chain.offices[o].id,
        params({ times: { wiredOfflineTime: 30, wirelessOfflineTime: 30 } }),
        T0,
      );
    }
  });

  const ingest = (reports: Report[]) => ingestBatch(server.db, reports);
  // Returns the times rather than a count, so comparing the list catches a wrong moment as well as
  // a second alarm.
  const offlineAt = async () =>
    (await alarmsOf(server.db, deviceId)).filter((a) => a.kind === 'offLine').map((a) => a.alarm_at);

  it('looks between full sweeps only at devices whose silence can have reached a threshold since the last', async () => {
    await ingest([fix(deviceId, T0, { speed: 20 })]);
    clock = T0 + 10 * MIN;
    // Ten minutes of silence is under the 30 allowed; this sweep gives the next one its starting
    // point.
    await server.app.alarms.sweep();
    // A silence that began before the last sweep's reach (a day past the longest threshold), as an activation can bring.
    await server.db
      .updateTable('device')
      .set({ last_report_at: T0 - 3 * 1440 * MIN })
      .where('id', '=', deviceId)
      .execute();
    clock = T0 + 20 * MIN;
    await server.app.alarms.sweep();
    // The silence is far over 30 minutes, but its threshold passed almost three days before the
    // previous sweep, outside what a sweep between full ones looks at.
    expect(await offlineAt()).toEqual([]);
    // The full sweep an hour after the last one sees it.
    clock = T0 + 10 * MIN + fullSweepMs;
    await server.app.alarms.sweep();
    expect(await offlineAt()).toEqual([T0 - 3 * 1440 * MIN + 30 * MIN]);
  });

  it('looks at every device again when an office changes its times', async () => {
    await ingest([fix(deviceId, T0, { speed: 20 })]);
    clock = T0 + 10 * MIN;
    await server.app.alarms.sweep();
    await server.db
      .updateTable('device')
      .set({ last_report_at: T0 - 3 * 1440 * MIN })
      .where('id', '=', deviceId)
      .execute();
    await setParams(
      server.db,
      chain.offices.foot.id,
      params({ times: { wiredOfflineTime: 40, wirelessOfflineTime: 40 } }),
      T0,
    );
    // One minute after the last sweep no full sweep is due, so an alarm here comes from the
    // changed times.
    clock = T0 + 11 * MIN;
    await server.app.alarms.sweep();
    // 40 minutes after the last report, not 30: the new times decide the alarm's moment too.
    expect(await offlineAt()).toEqual([T0 - 3 * 1440 * MIN + 40 * MIN]);
  });

  // What an operation changes so that a device counts, whatever its last report or stop.
  const changes: {
    name: string;
    /**
     * Runs before the first sweep and must leave the device in a state that sweep raises no alarm
     * of this `kind` for.
     */
    setup?: () => Promise<void>;
    /**
     * Gives the id of the device to check, since the first case inserts a new one.
     */
    change: () => Promise<number>;
    kind: 'offLine' | 'stop';
    /**
     * The start of the silence or stop plus the office's minutes.
     */
    at: number;
  }[] = [
    {
      name: 'a terminal that reported days ago, activated by binding it',
      change: async () => {
        const foot = chain.offices.foot.id;
        // The imei takes its digits from the real time, because `clock` is the same on every run.
        const stock = {
          imei: `86990${String(Date.now() % 1e10).padStart(10, '0')}`,
          model_id: null,
          source: 0,
          first_report_at: T0 - 3 * DAY,
          last_report_at: T0 - 3 * DAY,
          lat: 31.2,
          lon: 121.4,
          location_type: 1,
          created_at: T0 - 10 * DAY,
        };
        const at = { officeId: foot, groupId: await defaultGroupOf(server.db, foot), name: '新设备', icon: 'car' };
        return insertDevice(server.db, boundDeviceRow(stock, { ...at, type: 1, now: clock }, null));
      },
      kind: 'offLine',
      at: T0 - 3 * DAY + 30 * MIN,
    },
    {
      name: 'a device silent for days whose platform service is renewed',
      setup: async () => {
        // Service ran out a day before `T0`, so the first sweep stays quiet despite three days of
        // silence.
        await server.db
          .updateTable('device')
          .set({ link: 1, last_report_at: T0 - 3 * DAY, platform_expire_at: T0 - DAY })
          .where('id', '=', deviceId)
          .execute();
      },
      change: async () => {
        await setPlatformExpiry(server.db, deviceId, T0 + 365 * DAY);
        return deviceId;
      },
      kind: 'offLine',
      at: T0 - 3 * DAY + 30 * MIN,
    },
    {
      name: 'a device silent for a day moved from an office counting 5000 minutes to one counting 30',
      setup: async () => {
        const middle = chain.offices.middle.id;
        await setParams(
          server.db,
          middle,
          params({ times: { wiredOfflineTime: 5000, wirelessOfflineTime: 5000 } }),
          T0,
        );
        // At the first sweep the silence is 1450 minutes, well under this office's 5000.
        await server.db
          .updateTable('device')
          .set({ office_id: middle, link: 1, last_report_at: T0 - DAY })
          .where('id', '=', deviceId)
          .execute();
      },
      change: async () => {
        const foot = chain.offices.foot.id;
        await moveDevices(server.db, [deviceId], { officeId: foot, groupId: await defaultGroupOf(server.db, foot) });
        return deviceId;
      },
      kind: 'offLine',
      at: T0 - DAY + 30 * MIN,
    },
    {
      name: 'a device parked for a day that comes back on line still parked',
      setup: async () => {
        await setParams(
          server.db,
          chain.offices.foot.id,
          params({ times: { wiredOfflineTime: 30, wirelessOfflineTime: 30, wiredStopTime: 60, wirelessStopTime: 60 } }),
          T0,
        );
        await server.db
          .updateTable('device')
          .set({ link: 0, motion: 2, motion_since: T0 - DAY, last_report_at: T0 - DAY, offline_since: T0 - DAY })
          .where('id', '=', deviceId)
          .execute();
      },
      change: async () => {
        // Falls between the two sweeps at 10 and 11 minutes. With speed 0 the stop goes on, so the
        // alarm still counts from a day before `T0`.
        await ingest([fix(deviceId, T0 + 10.5 * MIN, { speed: 0, acc: false })]);
        return deviceId;
      },
      kind: 'stop',
      at: T0 - DAY + 60 * MIN,
    },
  ];

  it.each(changes)("sees at the next minute's sweep $name", async ({ setup, change, kind, at }) => {
    const alarmed = async (id: number) =>
      (await alarmsOf(server.db, id)).filter((a) => a.kind === kind).map((a) => a.alarm_at);
    await setup?.();
    clock = T0 + 10 * MIN;
    await server.app.alarms.sweep();
    // Without this check, an alarm raised before the change could pass for its result.
    expect(await alarmed(deviceId)).toEqual([]);
    const id = await change();
    clock = T0 + 11 * MIN;
    await server.app.alarms.sweep();
    expect(await alarmed(id)).toEqual([at]);
    // Seen once: the mark is gone with the sweep that saw it.
    expect(
      await server.db.selectFrom('sweep_device_mark').select('device_id').where('device_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('keeps a device marked again while a sweep runs for the next sweep', async () => {
    // An id that names no device is left out.
    await markForSweep(server.db, [deviceId, 2_000_000_000]);
    const seen = await sweepMarks(server.db);
    expect(seen.has(2_000_000_000)).toBe(false);
    await markForSweep(server.db, [deviceId]);
    // `seen` was read before the second marking, so clearing by it must leave the newer mark in
    // place.
    await clearSweepMarks(server.db, seen);
    expect((await sweepMarks(server.db)).has(deviceId)).toBe(true);
    await clearSweepMarks(server.db, await sweepMarks(server.db));
    expect((await sweepMarks(server.db)).has(deviceId)).toBe(false);
  });

  // Other offices of the database keep other times: each threshold has a window of its own.
  it.each([30, 90, 2000])(
    'finds a device whose office counts %i minutes of silence, between two close sweeps',
    async (minutes) => {
      await setParams(
        server.db,
        chain.offices.foot.id,
        params({ times: { wiredOfflineTime: minutes, wirelessOfflineTime: minutes } }),
        T0,
      );
      await ingest([fix(deviceId, T0, { speed: 20 })]);
      // For 30 this sweeps at 10, 29 and 30.5 minutes: the threshold is crossed between the last
      // two, only 1.5 minutes apart.
      for (const minute of [10, minutes - 1, minutes + 0.5]) {
        clock = T0 + minute * MIN;
        await server.app.alarms.sweep();
      }
      expect(await offlineAt()).toEqual([T0 + minutes * MIN]);
      // Besides raising the alarm, the sweep leaves the device's own row off line.
      expect((await deviceRow(server.db, deviceId)).link).toBe(0);
    },
  );
});
