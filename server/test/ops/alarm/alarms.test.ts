/*
 * Follows two alarms of one device from ingestion to the operations that list, open and mark them,
 * seen by a group admin, a Shanghai dispatcher and a Guangzhou viewer. The setup ingests both
 * alarms once and the tests share them, so counts of two recur and some tests rely on what earlier
 * ones left. The nested blocks cover the device's alarm list, push settings and the alarm times of
 * offices, mostly pairing what works with what is refused.
 */
import type { AlarmDetail, AlarmMessage, AlarmParams, Page } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestBatch } from '../../../src/ingest/index.js';
import { params, setParams } from '../../support/alarm.js';
import { officeIdsByName } from '../../support/device.js';
import { loadRegions, regionDataTimeout } from '../../support/geo.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { cleanDevice, fix } from '../../support/live.js';

const MIN = 60_000;
/**
 * Months count from zero in Date.UTC, so 4 is May. The expected times below, such as '2025-05-12
 * 10:00:00', are this instant written eight hours ahead of UTC.
 */
const T0 = Date.UTC(2025, 4, 12, 2, 0, 0); // 10:00 in Shanghai

describe('alarm operations', () => {
  let server: TestServer;
  // The server reads its time through a function over this variable, so assigning to it moves the
  // server's clock.
  let clock = T0;
  const tokens: Record<'admin' | 'sh' | 'gz', string> = { admin: '', sh: '', gz: '' };
  let device: { id: number; imei: string };
  let offices: Record<string, number>;

  beforeAll(async () => {
    // The region data must be loaded before the first fix for its position to resolve to an
    // address. The hook gets a longer timeout for this step.
    await loadRegions();
    server = await startServer({ now: () => clock, settings: { alarmSweepSeconds: 0 } });
    offices = await officeIdsByName(server.db);
    tokens.admin = await server.login();
    tokens.sh = await server.login('dispatcher_sh');
    tokens.gz = await server.login('viewer_gz');
    device = await cleanDevice(server.db, offices['浦东配送站']);
    // The group and the Shanghai branch both see the alarms of the offices below them.
    await setParams(server.db, offices['星途物流集团'], params({ receiveLower: true }), T0);
    await setParams(server.db, offices['上海分公司'], params({ receiveLower: true }), T0);
    // Both offices are set to receive from below before this first alarm comes in. It carries a
    // position so that the detail can name 上海市.
    await ingestBatch(server.db, [fix(device.id, T0, { lat: 31.2304, lon: 121.4737, alarms: ['sos'] })]);
    // The clock moves along with the second fix, giving the two alarms times ten minutes apart and
    // therefore a definite order.
    clock = T0 + 10 * MIN;
    await ingestBatch(server.db, [fix(device.id, T0 + 10 * MIN, { alarms: ['outPower'] })]);
  }, regionDataTimeout);
  afterAll(() => server.close());

  // The extra fields are spread last, so a test can replace the page number or size.
  const page = (who: keyof typeof tokens, type: number, extra: Record<string, unknown> = {}) =>
    server.call<Page<AlarmMessage>>('getMessagePage', { current: 1, size: 10, type, ...extra }, tokens[who]);

  it('lists the receivers’ alarm messages newest first, each opening its detail', async () => {
    const reply = await page('sh', 1);
    expect(reply.code).toBe(1000);
    expect(reply.data.total).toBe(2);
    const [newest, older] = reply.data.records;
    // Still unread at this point; a later test marks this very row as read, so the order of the
    // tests matters.
    expect(newest).toMatchObject({
      type: 1,
      childTypeName: '断电报警',
      readOrNot: 0,
      createTime: '2025-05-12 10:10:00',
    });
    expect(older.childTypeName).toBe('SOS求助');
    // The field extend is a JSON string, and the noticeId inside it is what getMessageInfo
    // expects.
    const noticeId = JSON.parse(older.extend).noticeId;

    const detail = await server.call<AlarmDetail>('getMessageInfo', { id: noticeId }, tokens.sh);
    expect(detail.code).toBe(1000);
    expect(detail.data).toMatchObject({
      imei: device.imei,
      receiveTime: '2025-05-12 10:00:00',
      officeName: '浦东配送站',
    });
    expect(detail.data.alarmInfo).toContain('SOS求助');
    expect(detail.data.addressParse).toContain('上海市');
  });

  it('pages by `current` and `size`', async () => {
    // With one message to a page, page 2 skips the newer power alarm and leaves the SOS, while the
    // total still counts both.
    const second = await page('admin', 1, { current: 2, size: 1 });
    expect(second.data).toMatchObject({ total: 2, current: 2, size: 1 });
    expect(second.data.records.map((r) => r.childTypeName)).toEqual(['SOS求助']);
  });

  it('shows a sibling office nothing, and answers its detail like a missing one', async () => {
    expect((await page('gz', 1)).data).toMatchObject({ total: 0, records: [] });
    const [row] = (await page('sh', 1)).data.records;
    // The id comes from a row the dispatcher can see, so the alarm certainly exists. Its refusal
    // must match that for an unused id in code and message, or the viewer could tell the two
    // apart.
    const foreign = await server.call('getMessageInfo', { id: JSON.parse(row.extend).noticeId }, tokens.gz);
    const missing = await server.call('getMessageInfo', { id: 99_999_999 }, tokens.gz);
    expect(foreign.code).not.toBe(1000);
    expect({ code: foreign.code, msg: foreign.msg }).toEqual({ code: missing.code, msg: missing.msg });
  });

  it('marks only the caller’s own rows read', async () => {
    // Each receiver has a row of its own for the same alarm, so reading it in one account leaves
    // the others unread.
    const shRows = (await page('sh', 1)).data.records;
    const adminRows = (await page('admin', 1)).data.records;
    // The dispatcher tries both its own row and the admin's copy of the same alarm.
    const reply = await server.call('setMessageRead', { idList: [shRows[0].id, adminRows[0].id] }, tokens.sh);
    // The foreign id does not fail the call; it is passed over, as the admin's unchanged rows show
    // below.
    expect(reply.code).toBe(1000);
    expect((await page('sh', 1)).data.records.map((r) => r.readOrNot)).toEqual([1, 0]);
    expect((await page('admin', 1)).data.records.map((r) => r.readOrNot)).toEqual([0, 0]);
  });

  it('keeps notices apart from alarm messages', async () => {
    // No account is named, yet the dispatcher gets the notice. It has no alarm behind it, so
    // extend is empty, and the count of alarm messages stays at two.
    await server.app.alarms.notify({
      accountIds: [],
      deviceId: device.id,
      type: 2,
      name: '平台服务到期提醒',
      text: '将于2025-05-19到期',
    });
    const notices = (await page('sh', 2)).data.records;
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ type: 2, childTypeName: '平台服务到期提醒', extend: '' });
    expect((await page('sh', 1)).data.total).toBe(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown family', { type: 3 }],
    ['no family', { type: '' }],
    ['a page of zero', { type: 1, current: 0 }],
    ['a huge page size', { type: 1, size: 100000 }],
  ])('refuses %s', async (_name, input) => {
    const reply = await server.call('getMessagePage', input, tokens.sh);
    expect(reply.code).toBe(4000);
  });

  describe("a device's alarm list", () => {
    const list = (who: keyof typeof tokens, imei: string, startTime: string, endTime: string) =>
      server.call<Page<AlarmDetail>>(
        'getReportAlarm',
        { size: 99999, current: 1, startTime, endTime, imei, readOrNot: 0, type: 2 },
        tokens[who],
      );

    it('covers the range asked, newest first', async () => {
      // The range ends after both alarms. The second call ends at 10:05, between them, and so
      // drops the one of 10:10.
      const all = await list('admin', device.imei, '2025-05-05 00:00:00', '2025-05-12 10:15:00');
      expect(all.data.records.map((r) => [r.alarmTypeName, r.receiveTime])).toEqual([
        ['断电报警', '2025-05-12 10:10:00'],
        ['SOS求助', '2025-05-12 10:00:00'],
      ]);
      const early = await list('admin', device.imei, '2025-05-05 00:00:00', '2025-05-12 10:05:00');
      expect(early.data.records.map((r) => r.alarmTypeName)).toEqual(['SOS求助']);
    });

    it('answers a device outside the caller’s offices like an unknown one', async () => {
      const foreign = await list('gz', device.imei, '2025-05-05 00:00:00', '2025-05-12 10:15:00');
      // An unknown imei sets the standard reply that the foreign device has to match.
      const unknown = await list('gz', '000000000000000', '2025-05-05 00:00:00', '2025-05-12 10:15:00');
      expect(foreign.code).not.toBe(1000);
      expect({ code: foreign.code, msg: foreign.msg }).toEqual({ code: unknown.code, msg: unknown.msg });
    });

    it('answers getDeviceList with the caller’s devices only', async () => {
      const reply = await server.call<{ imei: string; officeId: number }[]>('getDeviceList', {}, tokens.gz);
      expect(reply.code).toBe(1000);
      // Without this check an empty list would satisfy the next one.
      expect(reply.data.length).toBeGreaterThan(0);
      expect(reply.data.some((d) => d.imei === device.imei)).toBe(false);
    });
  });

  describe('push settings', () => {
    it('answers every kind switched on until the user changes one, and only the own record', async () => {
      const before = await server.call<Record<string, number>>('userConfigInfo', {}, tokens.sh);
      // All 22 switches are answered as 1 although this account has saved nothing yet.
      expect(Object.keys(before.data)).toHaveLength(22);
      expect(Object.values(before.data).every((v) => v === 1)).toBe(true);

      expect((await server.call('editConfigInfo', { sos: 0, vibrate: 0 }, tokens.sh)).code).toBe(1000);
      // The second change names only vibrate. The sos switch must stay at 0 from the first, so
      // fields left out are kept and not reset to 1.
      expect((await server.call('editConfigInfo', { vibrate: 1 }, tokens.sh)).code).toBe(1000);
      const after = await server.call<Record<string, number>>('userConfigInfo', {}, tokens.sh);
      expect(after.data).toMatchObject({ sos: 0, vibrate: 1, offLine: 1 });
      // The admin's own settings are untouched.
      expect((await server.call<Record<string, number>>('userConfigInfo', {}, tokens.admin)).data.sos).toBe(1);

      const adminId = (
        await server.db.selectFrom('account').select('id').where('login_name', '=', 'admin').executeTakeFirstOrThrow()
      ).id;
      // Naming another account is refused outright; the caller's own settings are not returned in
      // its place.
      expect((await server.call('userConfigInfo', { userId: adminId }, tokens.sh)).code).toBe(4040);
    });

    it('refuses changes without the right to change push settings, and values other than 0 and 1', async () => {
      // The first call has a valid value but no right, the second the right but a bad value, so
      // each refusal has one cause.
      expect((await server.call('editConfigInfo', { sos: 1 }, tokens.gz)).code).toBe(4030);
      expect((await server.call('editConfigInfo', { sos: 2 }, tokens.sh)).code).toBe(4000);
    });
  });

  describe('alarm parameters', () => {
    // A complete and valid record, so that a refusal can be put down to the one field a test
    // overrides. Times are in minutes: 1440 is one day.
    const record = (officeId: number, over: Partial<AlarmParams> = {}) => ({
      officeId,
      officeName: '',
      wiredOfflineTime: 1440,
      wirelessOfflineTime: 1440,
      wiredStopTime: 1440,
      wirelessStopTime: 1440,
      wiredOfflineTimeToLower: 0,
      wirelessOfflineTimeToLower: 0,
      wiredStopTimeToLower: 0,
      wirelessStopTimeToLower: 0,
      receiveLower: 0,
      ...over,
    });

    it('saves an office’s times and shows the inherited ones below it', async () => {
      // The time is sent as text with blanks, against its declared type, and must be stored as the
      // number 60.
      const save = await server.call(
        'editUserAlarmParamsConfig',
        record(offices['上海分公司'], { wiredStopTime: ' 60 ' as never, wiredStopTimeToLower: 1, receiveLower: 1 }),
        tokens.sh,
      );
      expect(save.code).toBe(1000);
      const own = await server.call<AlarmParams>('userAlarmParamsConfigInfo', { id: offices['上海分公司'] }, tokens.sh);
      expect(own.data).toMatchObject({ officeId: offices['上海分公司'], wiredStopTime: 60, wiredStopTimeToLower: 1 });
      const below = await server.call<AlarmParams>(
        'userAlarmParamsConfigInfo',
        { id: offices['浦东配送站'] },
        tokens.sh,
      );
      // Only the wired stop time was marked to pass down, so the lower office shows 60 for it and
      // 1440 for the wireless one. The mark itself is not inherited and reads 0 here.
      expect(below.data).toMatchObject({ wiredStopTime: 60, wirelessStopTime: 1440, wiredStopTimeToLower: 0 });
    });

    // The value 9 is just under the minimum of 10. An empty time counts as missing, not as zero,
    // and '1e3' must be refused although JavaScript's Number would read it as 1000.
    it.each<[string, Partial<AlarmParams> | Record<string, unknown>, string]>([
      ['a time below ten minutes', { wiredOfflineTime: 9 }, '有源离线告警时间不能小于10分钟'],
      ['an empty time', { wirelessStopTime: '' }, '缺少无源停留告警时间'],
      ['a time that is not a number', { wiredStopTime: '1e3' }, '有源停留告警时间格式错误'],
    ])('refuses %s with a clear message', async (_name, over, msg) => {
      const reply = await server.call(
        'editUserAlarmParamsConfig',
        record(offices['上海分公司'], over as never),
        tokens.sh,
      );
      expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 4000, msg });
    });

    it('refuses a caller without the right, and an office outside the caller’s reach', async () => {
      expect((await server.call('editUserAlarmParamsConfig', record(offices['广州分公司']), tokens.gz)).code).toBe(
        4030,
      );
      // The dispatcher saved times for its own branch above, so it has the right, and only the
      // office is out of its reach here.
      const foreign = await server.call('editUserAlarmParamsConfig', record(offices['广州分公司']), tokens.sh);
      expect(foreign.code).toBe(4030);
      const read = await server.call('userAlarmParamsConfigInfo', { id: offices['上海分公司'] }, tokens.gz);
      expect(read.code).not.toBe(1000);
    });
  });
});
