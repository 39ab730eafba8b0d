/*
 * Serves one page of a single device's command records, mapping stored rows to wire form with
 * times in the application's time zone. The device check has to come first, because the query
 * itself filters by device id alone and knows nothing of the caller's office.
 */
import type { CommandLog, Page } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { id, integer, optionalText } from '../../http/validate.js';
import { pageOfLogs } from '../../store/commandLogs.js';
import { requireCommandDevice } from './shared/access.js';
import { toCommandLog } from './shared/records.js';

/** One device's command records, newest first. */
export const getCommandList = operation(
  'getCommandList',
  {
    deviceId: id('设备编号'),
    imei: optionalText('设备号', 32),
    current: integer('页码', { min: 1, max: 100_000, fallback: 1 }),
    size: integer('每页条数', { min: 1, max: 100, fallback: 10 }),
  },
  async (ctx, input): Promise<Page<CommandLog>> => {
    await requireCommandDevice(ctx, input.deviceId);
    const { rows, total } = await pageOfLogs(
      ctx.db,
      { deviceId: input.deviceId },
      input.size,
      (input.current - 1) * input.size,
    );
    // A total of 21 at size 10 gives 3 pages; no records give 0.
    return {
      records: rows.map((r) => toCommandLog(r, ctx.settings.appTimeZone)),
      total,
      size: input.size,
      current: input.current,
      pages: Math.ceil(total / input.size),
    };
  },
);
