/*
 * Reads one day's running spans of a device and hands them to dayDetail for cutting. The date is
 * parsed before the device is looked up.
 */
import type { WorkSpan } from '@veltrano/protocol';
import { dayDetail, parseDay, startOfLocalDay } from '../../domain/workHours.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { text } from '../../http/validate.js';
import { spansOverlapping } from '../../store/live.js';
import { deviceOfImei } from './shared/workHourAccess.js';

/** The running spans of one day, cut at its midnights. */
export const getWorkHourDetail = operation(
  'getWorkHourDetail',
  {
    dayDate: text('日期', { max: 20, trim: true }),
    imei: text('设备号', { max: 32, trim: true }),
  },
  async (ctx, input): Promise<WorkSpan[]> => {
    const day = parseDay(input.dayDate);
    if (!day) throw new BadInputError('日期格式错误');
    const device = await deviceOfImei(ctx, input.imei);
    const tz = ctx.settings.appTimeZone;
    const from = startOfLocalDay(day, tz);
    // For 31 January this asks for day 32, so startOfLocalDay must roll over to 1 February. Taking
    // the next midnight instead of adding 24 hours keeps days with a clock change whole.
    const to = startOfLocalDay({ ...day, day: day.day + 1 }, tz);
    const spans = await spansOverlapping(ctx.db, device.id, from, to);
    return dayDetail(spans, day, ctx.now, tz);
  },
);
