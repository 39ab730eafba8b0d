import { rights } from '@veltrano/protocol';
import { ConflictError, NotFoundError } from '../../http/errors.js';
import { Phase, type CommandLogRow } from '../../store/schema/index.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { oneOf } from '../../http/validate.js';
import { idList } from './shared/inputs.js';
import { recordMissing, requireLogInScope } from './shared/access.js';

const stateNames: Record<number, string> = { 0: '失败', 1: '成功', 2: '待发送', 3: '取消' };

/** Why a record takes no choice any more, or null while it waits for one. */
export function notWaitingMessage(row: Pick<CommandLogRow, 'phase' | 'succ'>): string | null {
  if (row.phase === Phase.undecided) return null;
  return `该指令已不在等待确认（${stateNames[row.succ] ?? '已结束'}）`;
}

/**
 * The sender's choice for records whose answer did not come in time: 1 queues them until the
 * device is reachable again, 0 ends them as 失败. Only the sender decides about its own records,
 * and only while they wait for the choice: a record decided already or answered late meanwhile
 * is refused with its state, and then none of the request changes.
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
    for (const row of rows) {
      const why = notWaitingMessage(row);
      if (why) throw new ConflictError(why);
    }
    if (!(await ctx.commands.confirmOffline(rows, input.isConfirm === 1))) {
      throw new ConflictError('该指令已不在等待确认');
    }
    return null;
  },
);
