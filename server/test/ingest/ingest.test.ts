/*
 * Feeds reports through ingestBatch and checks what follows from them, partly through the
 * getBatchCarCurrPointInfo call and partly in the position and running_span tables. Each test
 * takes its own device from cleanDevice, so the tests share only the server, a login token, an
 * office id and the clock. The server reads that clock through a closure, and durations such as
 * minutes standing or offline are measured against it.
 */
import type { Device } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch, type Report } from '../../src/ingest/index.js';
import { officeIdsByName } from '../support/device.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { cleanDevice, fix } from '../support/live.js';

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0); // 10:00 in Shanghai

describe('ingestion decides the current state', () => {
  let server: TestServer;
  // Tests that depend on the current time set this to T0 before they ingest.
  let clock = T0;
  let token: string;
  let officeId: number;

  beforeAll(async () => {
    server = await startServer({ now: () => clock });
    token = await server.login();
    officeId = (await officeIdsByName(server.db))['上海分公司'];
  });
  afterAll(() => server.close());

  const current = async (id: number) => {
    const reply = await server.call<Device[]>('getBatchCarCurrPointInfo', { deviceIdList: [id] }, token);
    expect(reply.code).toBe(1000);
    return reply.data[0];
  };

  // Durations run from the event that began the state, not from the last report. The static device
  // stopped at T0 - 45 min and reported again at T0 - 5 min, yet timeInterval is 45; the offline
  // one counts 90 minutes from the drop, not 200 from its last fix.
  it.each<[string, (id: number) => Report[], { state: number; timeInterval?: number; offlineTime?: number }]>([
    ['moving at speed', (id) => [fix(id, T0 - 2 * MIN, { speed: 40 }), fix(id, T0 - MIN, { speed: 35 })], { state: 4 }],
    [
      'static since it stopped',
      (id) => [fix(id, T0 - 50 * MIN, { speed: 40 }), fix(id, T0 - 45 * MIN), fix(id, T0 - 5 * MIN)],
      { state: 5, timeInterval: 45 },
    ],
    [
      'offline since the link dropped',
      (id) => [fix(id, T0 - 200 * MIN), { kind: 'offline', deviceId: id, time: T0 - 90 * MIN }],
      { state: 2, offlineTime: 90 },
    ],
    ['sleeping', (id) => [fix(id, T0 - 30 * MIN), { kind: 'sleep', deviceId: id, time: T0 - 20 * MIN }], { state: 3 }],
    [
      'online again after a drop',
      (id) => [{ kind: 'offline', deviceId: id, time: T0 - 30 * MIN }, fix(id, T0 - MIN, { speed: 20 })],
      { state: 4 },
    ],
  ])('%s', async (_name, reports, expected) => {
    clock = T0;
    const device = await cleanDevice(server.db, officeId);
    await ingestBatch(server.db, reports(device.id));
    // The zeros are defaults that expected overrides, so a moving or sleeping case also asserts
    // that neither duration is set.
    expect(await current(device.id)).toMatchObject({ timeInterval: 0, offlineTime: 0, ...expected });
  });

  it('keeps late reports as history without moving the current position back', async () => {
    clock = T0;
    const { id } = await cleanDevice(server.db, officeId);
    await ingestBatch(server.db, [fix(id, T0 - MIN, { lat: 31.3, speed: 30 })]);
    // The first fix is older than the current one and goes to history only. The second has the
    // same time as a stored fix, so it is a duplicate: 31.3 stays and 31.9 is not stored.
    await ingestBatch(server.db, [fix(id, T0 - 10 * MIN, { lat: 31.1 }), fix(id, T0 - MIN, { lat: 31.9 })]);
    const d = await current(id);
    expect(d).toMatchObject({ lat: 31.3, state: 4 });
    const stored = await server.db.selectFrom('position').select('lat').where('device_id', '=', id).execute();
    expect(stored.map((p) => p.lat).sort()).toEqual([31.1, 31.3]);
  });

  it('opens a running span on ACC on and closes it on ACC off, also across batches', async () => {
    const { id } = await cleanDevice(server.db, officeId);
    // The span opens in this batch and closes in the next, so the open span has to be found in the
    // database rather than in the batch.
    await ingestBatch(server.db, [fix(id, T0, { acc: true }), fix(id, T0 + MIN, { acc: true, speed: 30 })]);
    await ingestBatch(server.db, [fix(id, T0 + 30 * MIN, { acc: false })]);
    await ingestBatch(server.db, [
      fix(id, T0 + 40 * MIN, { acc: true }),
      { kind: 'offline', deviceId: id, time: T0 + 60 * MIN },
    ]);
    const spans = await server.db
      .selectFrom('running_span')
      .select(['start_at', 'end_at'])
      .where('device_id', '=', id)
      .orderBy('start_at')
      .execute();
    // The second span ends with the last report, not when the drop was noticed.
    expect(spans).toEqual([
      { start_at: T0, end_at: T0 + 30 * MIN },
      { start_at: T0 + 40 * MIN, end_at: T0 + 40 * MIN },
    ]);
  });

  it('answers the fix rows; base-station fixes give way to the last other fix when asked', async () => {
    clock = T0;
    const { id } = await cleanDevice(server.db, officeId);
    // The latitude step of 0.01 degrees between the first two fixes makes the 1.11 km expected
    // below. The third, with locationType 2, is the base-station fix and carries no power, so the
    // answer keeps 79% from the second.
    await ingestBatch(server.db, [
      fix(id, T0 - 3 * MIN, { lat: 31.2, lon: 121.4, course: 90, speed: 36, power: 80 }),
      fix(id, T0 - 2 * MIN, { lat: 31.21, lon: 121.4, course: 90, speed: 36, power: 79 }),
      fix(id, T0 - MIN, { lat: 31.25, lon: 121.45, locationType: 2, speed: 36, course: 90 }),
    ]);
    // Turns the list of key and value rows into one object, so rows can be checked by key whatever
    // their order.
    const rows = async (excludeLbs: string) => {
      const reply = await server.call<Device[]>('getBatchCarCurrPointInfo', { deviceIdList: [id], excludeLbs }, token);
      return Object.fromEntries(reply.data[0].extendList!.map((r) => [r.key, r.value]));
    };
    // Times are answered in Shanghai time: T0 is 10:00 there, and the last fix came a minute
    // earlier.
    expect(await rows('0')).toMatchObject({
      lat: '31.25',
      lon: '121.45',
      lastLocationInfoType: '2',
      方向: '90',
      速度: '36km/h',
      电量: '79%',
      定位时间: '2025-05-12 09:59:00',
      通讯时间: '2025-05-12 09:59:00',
    });
    // With excludeLbs '1' both position and time step back to the second fix, at T0 - 2 min.
    expect(await rows('1')).toMatchObject({ lat: '31.21', lastLocationInfoType: '1', 定位时间: '2025-05-12 09:58:00' });
    // 1.11 km between the two satellite fixes; the base-station jump is not counted.
    expect(Number((await rows('0'))['里程'].replace('km', ''))).toBeCloseTo(1.1, 1);
  });
});
