/*
 * Checks getDeviceHistory and getREStopPoint through a running server whose clock is held at 23:00
 * on 12 May 2025, Shanghai time. beforeAll logs in three accounts, picks one device in each of two
 * offices and ingests the fixes whose times and counts the later assertions spell out, so a fix
 * added inside a tested range changes their results. Requests carry wall-clock text while fixes
 * carry epoch milliseconds; day and at turn the same clock time into one or the other. The thread
 * comparison adds its own points on first use, and the last block runs a second server with
 * another zone and limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackPoint } from '@veltrano/protocol';
import { ingestBatch } from '../../../src/ingest/index.js';
import { localTimeFormatter } from '../../../src/domain/localTimes.js';
import { detectStops } from '../../../src/domain/stops.js';
import { stopRows } from '../../../src/store/history.js';
import type { StopPoint } from '@veltrano/protocol';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { cleanDevice, fix } from '../../support/live.js';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
// 2025-05-12 00:00 in Shanghai.
const MIDNIGHT = Date.UTC(2025, 4, 11, 16, 0, 0);
/**
 * Fixes are placed as offsets from this point. At this latitude a degree of longitude is about
 * 95.2 km, so moving LAT changes the distances that the mileage assertions expect.
 */
const LAT = 31.2304;
const LON = 121.4737;

let server: TestServer;
let admin: string;
let dispatcher: string;
let viewer: string;
let sh: { id: number; imei: string };
let gz: { id: number; imei: string };

/**
 * The default token is read at call time, after beforeAll has filled admin in. Leaving the
 * argument out therefore sends the admin token, and a request without a token has to go through
 * server.call directly.
 */
const history = (params: Record<string, unknown>, token = admin) =>
  server.call<{ infoList?: TrackPoint[] }>('getDeviceHistory', params, token);
const stops = (params: Record<string, unknown>, token = admin) =>
  server.call<StopPoint[]>('getREStopPoint', params, token);
const day = (hms: string) => `2025-05-12 ${hms}`;

beforeAll(async () => {
  server = await startServer({ now: () => MIDNIGHT + 23 * HOUR });
  [admin, dispatcher, viewer] = await Promise.all([
    server.login(),
    server.login('dispatcher_sh'),
    server.login('viewer_gz'),
  ]);
  const offices = await officeIdsByName(server.db);
  sh = await cleanDevice(server.db, offices['上海分公司']);
  gz = await cleanDevice(server.db, offices['广州分公司']);
  // Turns a Shanghai clock time of the test day into epoch milliseconds: '08:00:20' is 28,820 s
  // past midnight, so MIDNIGHT + 28,820,000.
  const at = (hms: string) => {
    const [h, m, s] = hms.split(':').map(Number);
    return MIDNIGHT + h * HOUR + m * MIN + s * SEC;
  };
  // 08:00: four fixes, the base-station one and the last one arriving late, in a second batch.
  await ingestBatch(server.db, [
    fix(sh.id, at('08:00:00')),
    fix(sh.id, at('08:00:20'), { lon: LON + 0.005, speed: 36.04, course: 90, acc: true }),
  ]);
  // This batch is out of order within itself as well, 08:00:30 before 08:00:10, so neither the
  // order of arrival nor the order inside a batch gives the order of time.
  await ingestBatch(server.db, [
    fix(sh.id, at('08:00:30'), { lon: LON + 0.01, speed: 40, course: 91, locationType: 3 }),
    fix(sh.id, at('08:00:10'), { lat: LAT + 0.05, locationType: 2, speed: 12 }),
  ]);
  // The ends of 09:00:00–10:00:00: just outside, on the edges, inside the last second, just past it.
  await ingestBatch(
    server.db,
    [at('08:59:59') + 999, at('09:00:00'), at('10:00:00') + 999, at('10:00:01')].map((t) => fix(sh.id, t)),
  );
  // 12:00–12:35: drives 190 m every 10 s, stands 15 minutes at LON + 0.06, drives, stands 5 minutes, drives.
  const legs: [number, number][] = [
    [5, 60],
    [15, 0],
    [5, 60],
    [5, 0],
    [5, 60],
  ];
  let t = at('12:00:00');
  let lon = LON;
  const drive = [];
  for (const [minutes, speed] of legs) {
    // t and lon live outside both loops, so each leg goes on where the last one ended. The first
    // leg makes 30 fixes of 0.002°, which puts the vehicle at LON + 0.06 by 12:04:50; the standing
    // fixes then run from 12:05:00 to 12:19:50.
    for (let k = 0; k < minutes * 6; k++, t += 10 * SEC) {
      if (speed > 0) lon += 0.002;
      drive.push(fix(sh.id, t, { lon, speed, acc: speed > 0 }));
    }
  }
  await ingestBatch(server.db, drive);
  await ingestBatch(server.db, [fix(gz.id, at('08:00:00'))]);
});
afterAll(() => server.close());

describe('getDeviceHistory', () => {
  it('answers every location type in time order, late arrivals included, with times in the server zone', async () => {
    const reply = await history({ imei: sh.imei, startTime: day('08:00:00'), endTime: day('08:00:30') });
    expect(reply.code).toBe(1000);
    const points = reply.data.infoList!;
    // Mileage is taken out here because it is a computed fraction and gets its own comparison with
    // a tolerance below. The speed 36.04 that went in is expected back as 36.
    expect(points.map(({ mileage: _m, ...p }) => p)).toEqual([
      { lat: LAT, lon: LON, infoType: 1, receiveTime: day('08:00:00'), speed: 0, course: 0, imei: sh.imei },
      { lat: LAT + 0.05, lon: LON, infoType: 2, receiveTime: day('08:00:10'), speed: 12, course: 0, imei: sh.imei },
      { lat: LAT, lon: LON + 0.005, infoType: 1, receiveTime: day('08:00:20'), speed: 36, course: 90, imei: sh.imei },
      { lat: LAT, lon: LON + 0.01, infoType: 3, receiveTime: day('08:00:30'), speed: 40, course: 91, imei: sh.imei },
    ]);
    // 0.005° of longitude here is 0.475 km; the base-station fix 5 km off is no distance driven.
    const mileage = points.map((p) => p.mileage);
    // Mileage is a running total from the first point of the reply. The third point is measured
    // from the first, past the base-station fix, while the fix of location type 3 does count and
    // brings the total to 0.951 km for 0.01°.
    expect(mileage[0]).toBe(0);
    expect(mileage[1]).toBe(0);
    expect(mileage[2]).toBeCloseTo(0.475, 2);
    expect(mileage[3]).toBeCloseTo(0.951, 2);
  });

  it('reads from the start second to the end of the end second', async () => {
    const reply = await history({ imei: sh.imei, startTime: day('09:00:00'), endTime: day('10:00:00') });
    // Of the four fixes around this hour, 08:59:59.999 and 10:00:01 fall outside. The one at
    // 10:00:00.999 is still inside, because the end second counts in full, and it is shown without
    // its milliseconds.
    expect(reply.data.infoList!.map((p) => p.receiveTime)).toEqual([day('09:00:00'), day('10:00:00')]);
  });

  it('answers no infoList for a range without points', async () => {
    const reply = await history({ imei: sh.imei, startTime: day('20:00:00'), endTime: day('21:00:00') });
    expect(reply).toMatchObject({ code: 1000, data: {} });
    expect(reply.data).not.toHaveProperty('infoList');
  });

  it('takes a range of exactly the longest allowed length', async () => {
    // From 11 April to 12 May at the same clock time is 19 days left in April plus 12 in May, 31
    // in total. The four points are those from 08:00:00 to 08:00:30, so the last one also shows
    // that the end second is read at full length.
    const reply = await history({ imei: sh.imei, startTime: '2025-04-11 08:00:30', endTime: day('08:00:30') });
    expect(reply.code).toBe(1000);
    expect(reply.data.infoList?.length).toBe(4);
  });
});

describe('getREStopPoint', () => {
  it('answers the stops of at least stopTime minutes found from the points', async () => {
    const range = { imei: sh.imei, startTime: day('12:00:00'), endTime: day('13:00:00') };
    const reply = await stops({ ...range, stopTime: 10 });
    expect(reply).toMatchObject({ code: 1000 });
    // The stop begins with its first standing fix, 12:05:00, and ends with the first moving fix
    // after it, 12:20:00, not with the last standing one at 12:19:50. That makes it 15 minutes
    // long.
    expect(reply.data).toEqual([
      {
        lat: LAT,
        lon: expect.closeTo(LON + 0.06, 6),
        infoType: 1,
        startTime: day('12:05:00'),
        receiveTime: day('12:20:00'),
      },
    ]);
    // The second stop lasts from 12:25:00 to 12:30:00, five minutes, so a threshold of 4 lets it
    // in where 10 left it out. With 16 the 15-minute stop drops out too.
    expect((await stops({ ...range, stopTime: 4 })).data.map((s) => s.startTime)).toEqual([
      day('12:05:00'),
      day('12:25:00'),
    ]);
    expect((await stops({ ...range, stopTime: 16 })).data).toEqual([]);
  });

  it.each([
    ['15:00:00', '16:00:00', 5],
    ['15:00:00', '16:00:00', 1],
    ['15:00:00', '16:00:00', 30],
    ['14:55:00', '16:05:00', 5],
    ['15:22:30', '15:52:30', 2],
  ])(
    'answers from %s to %s (stops of %i minutes) what finding them on the server thread answers',
    async (startTime, endTime, stopTime) => {
      const at = (hms: string) => {
        const [h, m, sec] = hms.split(':').map(Number);
        return MIDNIGHT + h * HOUR + m * MIN + sec * SEC;
      };
      // The cases share one device, so the first to run finds this window empty and ingests the
      // points, and the others reuse them. The device's fix at 08:00:00 from beforeAll lies
      // outside the window.
      if ((await stopRows(server.db, gz.id, at('14:00:00'), at('17:00:00'))).length === 0) {
        // Parked across 15:00, a stop begun with a base-station fix, a drive, parked across 16:00.
        const points = [];
        for (let t = at('14:50:00'); t < at('16:10:00'); t += 30 * SEC) {
          // k counts the fixes from 14:50 in steps of 30 s, 15:20 being k = 60. It drives the
          // small variations below, so the points differ from one another yet come out the same on
          // every run.
          const k = (t - at('14:50:00')) / (30 * SEC);
          const parked = t < at('15:10:00') || (t >= at('15:20:00') && t < at('15:35:00')) || t >= at('15:50:00');
          points.push(
            fix(gz.id, t, {
              lat: LAT + (parked ? (k % 3) * 1e-5 : k * 1e-3),
              lon: LON + (t >= at('15:50:00') ? 0.2 : 0) + (k % 2) * 3.3e-5,
              speed: parked ? (k % 4) * 0.9 : 40 + (k % 5) * 1.25,
              acc: parked ? (k % 7 === 0 ? undefined : false) : true,
              locationType: t === at('15:20:00') ? 2 : 1,
            }),
          );
        }
        await ingestBatch(server.db, points);
      }
      // The endpoint reads through the end second, so the direct query gets an upper bound one
      // second past the requested end to cover the same span.
      const [from, to] = [at(startTime), at(endTime) + SEC];
      const format = localTimeFormatter(server.settings.appTimeZone);
      const onThisThread = detectStops(await stopRows(server.db, gz.id, from, to), stopTime * MIN).map((s) => ({
        lat: s.lat,
        lon: s.lon,
        infoType: s.location_type,
        startTime: format(s.start),
        receiveTime: format(s.end),
      }));
      const reply = await stops({ imei: gz.imei, startTime: day(startTime), endTime: day(endTime), stopTime });
      expect(reply.code).toBe(1000);
      // Comparing the serialised text also pins the order of the fields and the exact digits of
      // lat and lon, which toEqual on the objects would not do for the field order.
      expect(JSON.stringify(reply.data)).toBe(JSON.stringify(onThisThread));
      // Two empty lists would be equal as well, so the five-minute cases must find at least two
      // stops. The 30-minute case may well be empty, as no parked span inside its hour lasts that
      // long.
      if (stopTime === 5) expect(reply.data.length).toBeGreaterThanOrEqual(2);
    },
  );

  it('answers an empty list for a range without points', async () => {
    const reply = await stops({ imei: sh.imei, startTime: day('20:00:00'), endTime: day('21:00:00'), stopTime: 10 });
    expect(reply).toMatchObject({ code: 1000, data: [] });
  });
});

describe('history requests', () => {
  const range = { startTime: day('08:00:00'), endTime: day('09:00:00') };
  const ops = ['getDeviceHistory', 'getREStopPoint'] as const;

  // The parameters are a function of imei because this table is built while the tests are being
  // collected, before beforeAll has set sh. Reading sh.imei here directly would fail.
  type Params = (imei: string) => Record<string, unknown>;
  const refusals: [string, Params, string][] = [
    ['no device', () => range, '缺少设备号'],
    ['no start', (imei) => ({ imei, endTime: range.endTime }), '缺少开始时间'],
    [
      'a date that does not exist',
      (imei) => ({ imei, ...range, startTime: '2025-02-30 08:00:00' }),
      '开始时间格式错误',
    ],
    ['an end that is no time', (imei) => ({ imei, ...range, endTime: 'yesterday' }), '结束时间格式错误'],
    ['an end before the start', (imei) => ({ imei, ...range, endTime: day('07:59:59') }), '结束时间不能早于开始时间'],
    [
      'a range a second over 31 days',
      (imei) => ({ imei, startTime: '2025-04-11 08:00:00', endTime: day('08:00:01') }),
      '查询时间范围不能超过31天',
    ],
    ['a huge device number', () => ({ imei: '8'.repeat(5000), ...range }), '设备号格式错误'],
    ['an SQL-looking device number', () => ({ imei: "1' or '1'='1", ...range }), '设备不存在'],
  ];

  // Two operations times eight refusals give 16 cases, so both operations must word a refusal
  // alike. The message is compared in full, while the code need only differ from 1000.
  it.each(ops.flatMap((op) => refusals.map((r) => [op, ...r] as const)))(
    '%s refuses %s',
    async (op, _name, params, msg) => {
      const reply = await server.call(op, params(sh.imei), admin);
      expect(reply).toMatchObject({ msg, data: null });
      expect(reply.code).not.toBe(1000);
    },
  );

  it.each([['abc'], ['0'], ['-5'], ['1.5']])('getREStopPoint refuses stopTime %j', async (stopTime) => {
    const reply = await stops({ imei: sh.imei, ...range, stopTime });
    expect(reply).toMatchObject({ code: 4000, msg: '停留时长格式错误' });
  });

  it.each(ops)('%s reaches only devices of the caller’s offices', async (op) => {
    // No stopTime is sent here, so getREStopPoint has to accept a request that leaves it out,
    // although it refuses a malformed one.
    const own = await server.call(op, { imei: sh.imei, ...range }, dispatcher);
    expect(own.code).toBe(1000);
    for (const [token, imei] of [
      [dispatcher, gz.imei],
      [viewer, sh.imei],
    ]) {
      // A device in another office gets the same message as a number that matches no device, so
      // the reply does not tell the caller that it exists.
      expect(await server.call(op, { imei, ...range }, token)).toMatchObject({ code: 4040, msg: '设备不存在' });
    }
    // server.call without a token is used on purpose, since the helpers above would fill in the
    // admin token.
    expect((await server.call(op, { imei: sh.imei, ...range })).code).toBe(5000);
  });
});

describe('history in another zone and with another limit', () => {
  let other: TestServer;
  let imei: string;
  beforeAll(async () => {
    other = await startServer({ settings: { appTimeZone: 'America/New_York', historyMaxDays: 2 } });
    const offices = await officeIdsByName(other.db);
    const d = await cleanDevice(other.db, offices['上海分公司']);
    await ingestBatch(other.db, [fix(d.id, MIDNIGHT)]);
    imei = d.imei;
  });
  afterAll(() => other.close());

  it('reads and writes times in the configured zone and keeps to the configured limit', async () => {
    const token = await other.login();
    // Shanghai's midnight is noon of the day before in New York (EDT).
    const reply = await other.call<{ infoList?: TrackPoint[] }>(
      'getDeviceHistory',
      { imei, startTime: '2025-05-11 12:00:00', endTime: '2025-05-11 12:00:00' },
      token,
    );
    expect(reply.data.infoList?.map((p) => p.receiveTime)).toEqual(['2025-05-11 12:00:00']);
    // Two days and one second, so this is just past the limit of 2 set above. The number in the
    // message has to follow the setting.
    const tooLong = await other.call(
      'getDeviceHistory',
      { imei, startTime: '2025-05-09 12:00:00', endTime: '2025-05-11 12:00:01' },
      token,
    );
    expect(tooLong).toMatchObject({ code: 4000, msg: '查询时间范围不能超过2天' });
  });
});
