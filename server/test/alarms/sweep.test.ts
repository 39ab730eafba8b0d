import { beforeAll, beforeEach, afterAll, describe, expect, it } from 'vitest';
import { fullSweepMs } from '../../src/alarms/sweep.js';
import { ingestBatch, type Report } from '../../src/ingest/index.js';
import { alarmsOf, officeChainWithDevice, params, setParams } from '../support/alarm.js';
import { deviceRow } from '../support/device.js';
import { startServer, type TestServer } from '../support/helpers.js';
import { fix } from '../support/live.js';

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0);

describe('the offline sweep between full sweeps', () => {
  let server: TestServer;
  let clock = T0;
  let chain: Awaited<ReturnType<typeof officeChainWithDevice>>;
  let deviceId: number;

  beforeAll(async () => {
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    clock = T0;
    chain = await officeChainWithDevice(server.db, T0);
    deviceId = chain.device.id;
    // The chain's device comes from elsewhere in the demo, where earlier sweeps may have alarmed it.
    const alarmIds = server.db.selectFrom('alarm').select('id').where('device_id', '=', deviceId);
    await server.db.deleteFrom('message').where('alarm_id', 'in', alarmIds).execute();
    for (const table of ['alarm_latest', 'alarm_state', 'alarm'] as const)
      await server.db.deleteFrom(table).where('device_id', '=', deviceId).execute();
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
  const offlineAt = async () =>
    (await alarmsOf(server.db, deviceId)).filter((a) => a.kind === 'offLine').map((a) => a.alarm_at);

  it('looks between full sweeps only at devices whose silence can have reached a threshold since the last', async () => {
    await ingest([fix(deviceId, T0, { speed: 20 })]);
    clock = T0 + 10 * MIN;
    await server.app.alarms.sweep();
    // A silence that began before the last sweep's reach (a day past the longest threshold), as an activation can bring.
    await server.db
      .updateTable('device')
      .set({ last_report_at: T0 - 3 * 1440 * MIN })
      .where('id', '=', deviceId)
      .execute();
    clock = T0 + 20 * MIN;
    await server.app.alarms.sweep();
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
    clock = T0 + 11 * MIN;
    await server.app.alarms.sweep();
    expect(await offlineAt()).toEqual([T0 - 3 * 1440 * MIN + 40 * MIN]);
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
      for (const minute of [10, minutes - 1, minutes + 0.5]) {
        clock = T0 + minute * MIN;
        await server.app.alarms.sweep();
      }
      expect(await offlineAt()).toEqual([T0 + minutes * MIN]);
      expect((await deviceRow(server.db, deviceId)).link).toBe(0);
    },
  );
});
