import { rights, type Account } from '@veltrano/protocol';
import { ForbiddenError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { findAccountRecord } from '../../store/accountAdmin.js';
import { requireAccountInReach, toAccount } from './shared/accountAccess.js';
import { accountReply } from '../replies.js';

const unknown = '无权查看该用户';

/**
 * The caller's own account, or, for the account tool, one of an office at or below the
 * caller's; others answer as missing ones.
 */
export const getUserInfo = operation(
  'getUserInfo',
  { id: id('用户编号') },
  async (ctx, input): Promise<Account> => {
    if (input.id === ctx.session.accountId) {
      const own = await findAccountRecord(ctx.db, input.id);
      if (!own) throw new ForbiddenError(unknown);
      return toAccount(own, ctx.settings.appTimeZone);
    }
    // A login on the initial password sees its own profile only.
    if (ctx.session.initialPassword) throw new ForbiddenError(unknown);
    await requireRight(ctx, rights.accountManage.id);
    return toAccount(await requireAccountInReach(ctx, input.id, unknown), ctx.settings.appTimeZone);
  },
  { whileInitialPassword: true, reply: accountReply },
);
