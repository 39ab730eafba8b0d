import { alarmRecord, fillAddresses } from '../../alarms/records.js';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { integer, text, unread } from '../../http/validate.js';
import { alarmsOfDevice } from '../../store/alarms.js';
import { findDeviceByImei } from '../../store/live.js';
import { historyRange } from '../device/shared/historyInput.js';

/** One device's alarms in a time range, newest first. `readOrNot` and `type` of the phone filter nothing here. */
export const getReportAlarm = operation(
  'getReportAlarm',
  {
    imei: text('设备号', { max: 32, trim: true }),
    startTime: text('开始时间', { max: 32, trim: true }),
    endTime: text('结束时间', { max: 32, trim: true }),
    current: integer('页码', { min: 1, max: 1_000_000, fallback: 1 }),
    size: integer('每页条数', { min: 1, max: 99999, fallback: 10 }),
    readOrNot: unread<0 | 1>('已读'),
    type: unread<number>('告警类别'),
  },
  async (ctx, input) => {
    const range = historyRange(ctx, input);
    const device = await findDeviceByImei(ctx.db, input.imei);
    if (!device || !inScope(ctx, device.office_path)) throw new NotFoundError('设备不存在');
    // Only alarms raised while the device was within the caller's reach: it may have moved in from elsewhere.
    const { rows, total } = await alarmsOfDevice(
      ctx.db,
      device.id,
      ctx.session.officePath,
      { from: range.from, to: range.to - 1 },
      { limit: input.size, offset: (input.current - 1) * input.size },
    );
    await fillAddresses(ctx.db, rows, ctx.log, false);
    return {
      records: rows.map((a) => alarmRecord(a, ctx.settings.appTimeZone)),
      total,
      current: input.current,
      size: input.size,
      pages: Math.ceil(total / input.size),
    };
  },
);
