/*
 * Drives stored positions across a circular fence of 500 m radius and checks which alarms and
 * device commands result. Each test gets its own device and fence on one shared server. Positions
 * go in through ingestBatch with times counted in 15-second steps from T0, and the outcome is read
 * back from the alarm and command_log rows. The server reads its time from the clock variable,
 * which the tests move by hand before a sweep or an edit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wgs84ToBd09 } from '../../src/geo/coords.js';
import { ingestBatch } from '../../src/ingest/index.js';
import { forgetFenceCaches } from '../../src/rails/evaluator.js';
import { alarmsOf, officeChainWithDevice } from '../support/alarm.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';
import { circleForm } from '../support/rail.js';

const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);
const S = 15_000;
const DAY = 86_400_000;
/** The fence's centre as a WGS-84 fix would give it; the fence itself is drawn in BD-09. */
const centre = { lat: 31.2304, lon: 121.4737 };
/**
 * Metres become degrees of latitude at 111,195 m per degree, so north(500) lies about 0.0045
 * degrees above the centre. Negative values go south, and the longitude stays fixed.
 */
const north = (m: number) => ({ lat: centre.lat + m / 111_195, lon: centre.lon });

describe('fence alarms from stored positions', () => {
  let server: TestServer;
  let clock = T0;
  let admin: string;
  let deviceId: number;
  let railId: number;

  beforeAll(async () => {
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
    admin = await server.login();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    clock = T0;
    const chain = await officeChainWithDevice(server.db, T0);
    deviceId = chain.device.id;
    // The conversion takes longitude first and returns it first, the reverse of the order in
    // centre.
    const [lng, lat] = wgs84ToBd09(centre.lon, centre.lat);
    const reply = await server.call<{ id: number }>(
      'addRail',
      circleForm(chain.offices.top.id, {
        circularLat: lat,
        circularLon: lng,
        circularRadius: 500,
        openNotIn: 1,
        notIn: 2,
      }),
      admin,
    );
    // Passing reply.msg as the assertion message shows the server's own reason when the fence is
    // refused.
    expect(reply, reply.msg).toMatchObject({ code: 1000 });
    railId = reply.data.id;
    await server.call('addRailDevice', { configId: railId, deviceIdList: [deviceId] }, admin);
  });

  /** Stores fixes at the given distances from the centre (metres north), one report interval apart. */
  async function drive(from: number, metres: number[], type: 1 | 2 | 3 = 1) {
    for (const [i, m] of metres.entries()) {
      await ingestBatch(server.db, [fix(deviceId, from + i * S, { ...north(m), locationType: type, speed: 30 })]);
    }
  }

  const fenceAlarms = async () =>
    (await alarmsOf(server.db, deviceId))
      .filter((a) => a.kind.endsWith('Rail'))
      .map((a) => [a.kind, (a.alarm_at - T0) / S]);

  it('a device driving through raises one enter and one leave alarm, each within one report interval', async () => {
    // 500 m border: 460 is just inside (waits for the next fix), 300 confirms; 600 is clearly outside
    await drive(T0, [1500, 1000, 600, 460, 300, 0, -300, -460, -520, -600, -1000]);
    expect(await fenceAlarms()).toEqual([
      ['inRail', 4],
      ['outRail', 9],
    ]);
    const [enter] = await alarmsOf(server.db, deviceId);
    expect(enter.text).toContain('进入围栏报警');
    expect(enter.text).toContain('围栏：仓库');
  });

  it('a parked device near the border raises none, nor do base-station fixes', async () => {
    // These readings stray from 16 m inside to 20 m outside, and no two neighbouring fixes confirm
    // a crossing.
    await drive(T0, [520, 495, 512, 489, 503, 517, 484, 498, 515, 492]);
    // Type 2 marks base-station fixes. They sit at the very centre, where a type 1 fix would raise
    // the enter alarm at once.
    await drive(T0 + 20 * S, [0, 0, 100], 2);
    expect(await fenceAlarms()).toEqual([]);
  });

  it('a crossing half seen before a restart completes after it', async () => {
    await drive(T0, [1000, 470]);
    const row = await server.db
      .selectFrom('rail_device')
      .selectAll()
      .where('rail_id', '=', railId)
      .executeTakeFirstOrThrow();
    // After 470 the device still counts as outside (side 0), with one fix towards inside waiting
    // in the row.
    expect(row).toMatchObject({ side: 0, pending: 1, pending_count: 1 });
    // With the caches dropped, the evaluator has to pick up the half-seen crossing from
    // rail_device. Otherwise 460 would count as a first sighting and raise nothing.
    forgetFenceCaches(server.db);
    await drive(T0 + 2 * S, [460]);
    expect(await fenceAlarms()).toEqual([['inRail', 2]]);
  });

  it('raises "not entered" once after the days given, and nothing for a detached device', async () => {
    await drive(T0, [2000]);
    // The fence and the first fix both date from T0 and notIn is 2, so the alarm is due at exactly
    // T0 + 2 * DAY and not one millisecond earlier.
    clock = T0 + 2 * DAY - 1;
    await server.app.alarms.sweep();
    expect(await fenceAlarms()).toEqual([]);
    clock = T0 + 2 * DAY;
    await server.app.alarms.sweep();
    // The second sweep at the same instant shows that the alarm does not repeat.
    await server.app.alarms.sweep();
    expect((await fenceAlarms()).map(([k]) => k)).toEqual(['notInRail']);

    const page = await server.call<{ records: { id: number }[] }>('getRailDevicePage', { configId: railId }, admin);
    await server.call('delRailDevice', { idList: [page.data.records[0].id] }, admin);
    // For an attached device this path would go in and out again, so the unchanged list shows that
    // detaching took effect.
    await drive(T0 + 3 * DAY, [2000, 0, 0, 2000, 2000]);
    expect((await fenceAlarms()).map(([k]) => k)).toEqual(['notInRail']);
  });

  it('a fence whose shape changes places its devices afresh', async () => {
    await drive(T0, [1000, 0]);
    expect(await fenceAlarms()).toEqual([['inRail', 1]]);
    const record = (await server.call<Record<string, unknown>>('getRailInfo', { id: railId }, admin)).data;
    // A shift of 0.1 degrees moves the centre about 11 km north, far beyond the 500 m radius.
    const [lng, lat] = wgs84ToBd09(centre.lon, centre.lat + 0.1);
    clock = T0 + 10 * S;
    await server.call('editRail', { ...record, circularLat: lat, circularLon: lng }, admin);
    // now well outside the moved fence: placed there without a leave alarm
    await drive(T0 + 11 * S, [0, 0]);
    expect(await fenceAlarms()).toEqual([['inRail', 1]]);
    // a deleted fence raises nothing more
    await server.call('delRail', { id: railId }, admin);
    // These fixes sit at the centre of the moved fence, where it would raise an enter alarm if it
    // still existed.
    await drive(T0 + 20 * S, [0.1 * 111_195, 0.1 * 111_195]);
    expect(await fenceAlarms()).toEqual([['inRail', 1]]);
  });

  const logsOf = () =>
    server.db
      .selectFrom('command_log')
      .select(['content', 'user_name', 'phase'])
      .where('device_id', '=', deviceId)
      .orderBy('id')
      .execute();

  // Sends the whole stored record back with the command fields changed, since editRail is given a
  // full form here. It must run before the drive, so that the crossing finds the commands in
  // place.
  async function withCommands() {
    const record = (await server.call<Record<string, unknown>>('getRailInfo', { id: railId }, admin)).data;
    const reply = await server.call(
      'editRail',
      { ...record, openInCommand: 1, inCommand: 'RELAY,1#', openOutTtsCommand: 1, outTtsCommand: '您已离开仓库' },
      admin,
    );
    expect(reply, reply.msg).toMatchObject({ code: 1000 });
  }

  it('sends the command on entering and the spoken text on leaving, once each, in the command records', async () => {
    await withCommands();
    // The repeated fixes at 0 and 1500 would expose a command sent per fix instead of per
    // crossing.
    await drive(T0, [1500, 0, 0, 0, 1500, 1500]);
    expect(await logsOf()).toEqual([
      { content: 'RELAY,1#', user_name: '围栏', phase: 'sent' },
      { content: 'TTS,您已离开仓库', user_name: '围栏', phase: 'sent' },
    ]);
  });

  it('queues the command for a device that went off line after crossing', async () => {
    await withCommands();
    await drive(T0, [1500]);
    // Crossing and going off line share one batch, so the device is already off line when the
    // command is handled, and it ends as queued, not sent.
    await ingestBatch(server.db, [
      fix(deviceId, T0 + S, { ...north(0), speed: 30 }),
      { kind: 'offline', deviceId, time: T0 + 2 * S },
    ]);
    expect(await logsOf()).toEqual([{ content: 'RELAY,1#', user_name: '围栏', phase: 'queued' }]);
  });
});
