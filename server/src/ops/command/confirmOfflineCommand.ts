import { rights } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { oneOf } from '../../http/validate.js';
import { idList } from './shared/inputs.js';
import { recordMissing, requireLogInScope } from './shared/access.js';

/**
 * The sender's choice for records whose answer did not come in time: 1 queues them until the
 * device is reachable again, 0 ends them as 失败. Only the sender decides about its own records.
 * A record settled meanwhile (a late answer) is left as it is.
 */
export const confirmOfflineCommand = operation(
  'confirmOfflineCommand',
  { isConfirm: oneOf('是否确认', [0, 1] as const), commandLogIds: idList('指令记录', 1000) },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.commandSend.id);
    const rows = [];
    for (const logId of input.commandLogIds) {
      const row = await requireLogInScope(ctx, logId);
      if (row.account_id !== ctx.session.accountId) throw new NotFoundError(recordMissing);
      rows.push(row);
    }
    await ctx.commands.confirmOffline(rows, input.isConfirm === 1);
    return null;
  },
);
