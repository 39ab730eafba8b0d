// The phone and the server read times in the same zone, as in use.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ingestBatch } from '../../../../server/src/ingest/index';
import { cleanDevice, fix } from '../../../../server/test/support/live';
import { officeIdsByName } from '../../../../server/test/support/device';
import { api } from '@/http/api';
import { Utils } from '@/common/Utils';
import type { AppHarness } from '../../support/harness';
import { openPage, startSignedIn } from '../../support/pages';

const MIN = 60_000;
/**
 * Set in beforeAll and used by both screens; the expected times are computed from t0 and step.
 */
let app: AppHarness;
let device: { id: number; imei: string };
let t0: number;
let step: number;

/**
 * Gives a time in the same text form as the rows show, so it serves both as page argument and as
 * expected text.
 */
const text = (ms: number) => Utils.getDateTime('yyyy-MM-dd hh:mm:ss', ms);
const rows = (test: string) => app.wrapper.findAll(`[data-test="${test}"]`);

beforeAll(async () => {
  ({ app } = await startSignedIn());
  const offices = await officeIdsByName(app.server.db);
  device = await cleanDevice(app.server.db, offices['上海分公司']);
  // today, ending a few minutes ago: a drive of 0–8 minutes, then a base-station fix, then 30 minutes later a lone fix
  const now = Date.now();
  // Fifty minutes back, but no earlier than one second past local midnight, so all fixes belong to
  // today. At 00:20 the first value would fall on yesterday, and 00:00:01 is used instead.
  t0 = Math.max(now - 50 * MIN, new Date(new Date(now).setHours(0, 0, 0, 0)).getTime() + 1000);
  // The last fix lies 11 steps after t0, so a twelfth of the span keeps it in the past. With the
  // full 50 minutes the step is 2 minutes; with only 12 minutes since t0 it shrinks to 1.
  step = Math.min(2 * MIN, Math.floor((now - t0) / 12));
  const drive = [0, 1, 2, 3, 4].map((k) =>
    fix(device.id, t0 + k * step, { lon: 121.4737 + k * 0.002, speed: 40, locationType: k === 2 ? 3 : 1 }),
  );
  await ingestBatch(app.server.db, [
    ...drive,
    fix(device.id, t0 + 5 * step, { lon: 121.49, locationType: 2 }),
    fix(device.id, t0 + 11 * step, { lon: 121.5 }),
  ]);
});
afterAll(() => app.close());

describe('track points screen', () => {
  it('lists only points of the chosen types, oldest first, with their addresses', async () => {
    await openPage('pages/home/locus-point', {
      ownerName: '测试车',
      id: device.id,
      imei: device.imei,
      startTime: text(t0 - MIN),
      endTime: text(Date.now() + MIN),
      infoType: '[1]',
    });
    // Four drive points and the lone last fix. The drive point with k = 2 has type 3 and the fix
    // at 5 steps has type 2, so both are left out.
    await app.until(() => rows('point-row').length === 5);
    await app.until(() => rows('point-address').every((r) => r.text() !== '--'));
    const times = rows('point-row').map((r) => r.find('.track-list__time').text());
    // The times are zero-padded, so sorting them as text is sorting by time.
    expect(times).toEqual([...times].sort());
    expect(rows('point-address')[0].text()).toContain('上海');
  });

  // Continues on the page the previous test left open.
  it('replaces the whole list when the range changes', async () => {
    const history = vi.spyOn(api, 'getDeviceHistory');
    const field = app.wrapper.findComponent({ name: 'RangeField' });
    // The new range starts at 10 steps, so of all the fixes only the one at 11 steps falls inside.
    field.vm.$emit('change', { startTime: text(t0 + 10 * step), endTime: text(Date.now() + MIN) });
    await flushPromises();
    expect(history).toHaveBeenCalledTimes(1);
    await app.until(() => rows('point-row').length === 1);
    expect(rows('point-row')[0].text()).toContain(text(t0 + 11 * step));
    history.mockRestore();
  });
});

describe('trips screen', () => {
  it('splits today into trips with both addresses and opens the detail with the trip', async () => {
    await openPage('pages/message/travel-point', {
      ownerName: '测试车',
      id: device.id,
      imei: device.imei,
      infoType: '[1,3]',
    });
    // No range is passed, so the screen picks the day itself. The lone fix at the end must not
    // count as a second trip.
    await app.until(() => rows('trip-row').length === 1);
    expect(rows('trip-row')[0].text()).toContain(text(t0));
    expect(rows('trip-row')[0].text()).not.toContain('--');
    await rows('trip-row')[0].trigger('click');
    await app.until(() => app.currentRoute() === 'pages/message/travel-point-part');
  });

  it('asks for the range playback handed over rather than today', async () => {
    const history = vi.spyOn(api, 'getDeviceHistory');
    const range = { startTime: text(t0 - 3 * 24 * 60 * MIN), endTime: text(t0 - 2 * 24 * 60 * MIN) };
    await openPage('pages/message/travel-point', {
      ownerName: '测试车',
      id: device.id,
      imei: device.imei,
      infoType: '[1,3]',
      ...range,
    });
    await app.until(() => history.mock.calls.length > 0);
    expect(history.mock.calls[0][0]).toMatchObject({ imei: device.imei, ...range });
    await history.mock.results[0].value.catch(() => {});
    history.mockRestore();
  });

  it('says so when a device has no number', async () => {
    await openPage('pages/message/travel-point', { ownerName: '', infoType: '[1,3]' });
    await app.until(() => app.toasts().includes('暂无有线设备'));
  });
});
