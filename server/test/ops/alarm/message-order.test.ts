/*
 * Stores three alarms whose storage order differs from their time order, then reads them back
 * through getMessagePage. Setup ingests each alarm in its own batch, so storage order is fixed as
 * 10:30, 10:50, 08:00 Shanghai time. The one test logs in with the shared token and compares type
 * names and times with the order 10:50, 10:30, 08:00.
 */
import type { AlarmMessage, Paged } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch } from '../../../src/ingest/index.js';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { cleanDevice, fix } from '../../support/live.js';

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0); // 10:00 in Shanghai

describe('the alarm message list', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer({ now: () => T0 + 60 * MIN, settings: { alarmSweepSeconds: 0 } });
    const offices = await officeIdsByName(server.db);
    token = await server.login();
    const device = await cleanDevice(server.db, offices['浦东配送站']);
    await ingestBatch(server.db, [fix(device.id, T0 + 30 * MIN, { alarms: ['sos'] })]);
    await ingestBatch(server.db, [fix(device.id, T0 + 50 * MIN, { alarms: ['outPower'] })]);
    // a terminal's buffered report of earlier in the day arrives last and is stored last
    await ingestBatch(server.db, [fix(device.id, T0 - 120 * MIN, { alarms: ['vibrate'] })]);
  });
  afterAll(() => server.close());

  it('runs newest first by the time of the alarm, whatever order they were stored in', async () => {
    const reply = await server.call<Paged<AlarmMessage>>('getMessagePage', { current: 1, size: 10, type: 1 }, token);
    // The expected order matches neither storage order nor its reverse, which would put 08:00
    // first, so sorting by row id fails here. Times come out in UTC+8: T0 + 50 min is 02:50 UTC,
    // shown as 10:50:00.
    expect(reply.data.records.map((r) => [r.childTypeName, r.createTime])).toEqual([
      ['断电报警', '2025-05-12 10:50:00'],
      ['SOS求助', '2025-05-12 10:30:00'],
      ['震动报警', '2025-05-12 08:00:00'],
    ]);
  });
});
