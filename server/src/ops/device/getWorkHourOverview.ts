/*
 * Sums up a month of a device's running time: the month's bounds select the stored spans, and
 * monthOverview splits them into days.
 */
import type { WorkDay } from '@veltrano/protocol';
import { monthOverview, startOfLocalDay } from '../../domain/workHours.js';
import { operation } from '../../http/operation.js';
import { integer, text } from '../../http/validate.js';
import { spansOverlapping } from '../../store/live.js';
import { deviceOfImei } from './shared/workHourAccess.js';

/** Running time per day of one month, from the stored running spans. */
export const getWorkHourOverview = operation(
  'getWorkHourOverview',
  {
    year: integer('年份', { min: 2000, max: 2100 }),
    month: integer('月份', { min: 1, max: 12 }),
    imei: text('设备号', { max: 32, trim: true }),
  },
  async (ctx, input): Promise<WorkDay[]> => {
    const device = await deviceOfImei(ctx, input.imei);
    const tz = ctx.settings.appTimeZone;
    const from = startOfLocalDay({ year: input.year, month: input.month, day: 1 }, tz);
    // The end is the first midnight of the next month. For December this passes month 13, which
    // startOfLocalDay must take as January of the following year; clamping it there would cut the
    // range short.
    const to = startOfLocalDay({ year: input.year, month: input.month + 1, day: 1 }, tz);
    const spans = await spansOverlapping(ctx.db, device.id, from, to);
    return monthOverview(spans, input.year, input.month, ctx.now, tz);
  },
);
