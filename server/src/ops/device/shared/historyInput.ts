/** What the history operations share: the device and the time range they read, and its limits. */
import { parseLocalDateTime } from '../../../domain/localTimes.js';
import { BadInputError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { text } from '../../../http/validate.js';
import { deviceOfImei } from './workHourAccess.js';

const DAY = 86_400_000;

export const historyInput = {
  imei: text('设备号', { max: 32, trim: true }),
  startTime: text('开始时间', { max: 32, trim: true }),
  endTime: text('结束时间', { max: 32, trim: true }),
};

export interface HistoryRange {
  /** UTC ms, inclusive. */
  from: number;
  /** UTC ms, exclusive: the whole end second is in the range. */
  to: number;
}

/** The range the phone sent, in the server's zone; refused when reversed or longer than the setting allows. */
export function historyRange(ctx: AuthedContext, input: { startTime: string; endTime: string }): HistoryRange {
  const tz = ctx.settings.appTimeZone;
  const start = parseLocalDateTime(input.startTime, tz);
  if (!start) throw new BadInputError('开始时间格式错误');
  const end = parseLocalDateTime(input.endTime, tz);
  if (!end) throw new BadInputError('结束时间格式错误');
  if (end.wall < start.wall) throw new BadInputError('结束时间不能早于开始时间');
  // Counted on the wall clock, so a range over a clock change is still "31 days".
  const maxDays = ctx.settings.historyMaxDays;
  if (end.wall - start.wall > maxDays * DAY) throw new BadInputError(`查询时间范围不能超过${maxDays}天`);
  return { from: start.ms, to: end.ms + 1000 };
}

/** The device and range of a history request, after the caller's scope is checked. */
export async function historyRequest(ctx: AuthedContext, input: { imei: string; startTime: string; endTime: string }) {
  const range = historyRange(ctx, input);
  const device = await deviceOfImei(ctx, input.imei);
  return { device, ...range };
}
