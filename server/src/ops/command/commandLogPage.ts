/*
 * Serves one page of command records across devices: it checks the right, limits the query to the
 * subtree of the caller's office and maps each row to its wire form. The requested page sets both
 * the row limit and the offset, and goes back with the total.
 */
import { rights, type CommandLog, type Page } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { pageOfLogs } from '../../store/commandLogs.js';
import { subtreePattern } from '../../store/offices.js';
import { pageObject, textList } from './shared/inputs.js';
import { toCommandLog } from './shared/records.js';

/** The organisation's command records under the caller's office, newest first, by IMEI text. */
export const commandLogPage = operation(
  'commandLogPage',
  { page: pageObject(), imeiList: textList('设备号', 1, 32) },
  async (ctx, input): Promise<Page<CommandLog>> => {
    await requireRight(ctx, rights.commandLog.id);
    const { current, size } = input.page;
    // Pages count from 1, so page 3 at size 10 skips 20 rows.
    const { rows, total } = await pageOfLogs(
      ctx.db,
      { subtree: subtreePattern(ctx.session.officePath), imei: input.imeiList[0] ?? '' },
      size,
      (current - 1) * size,
    );
    return {
      records: rows.map((r) => toCommandLog(r, ctx.settings.appTimeZone)),
      total,
      size,
      current,
      pages: Math.ceil(total / size),
    };
  },
);
