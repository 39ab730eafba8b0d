/*
 * Deletes one account after checking the right, that the target is not the caller, and that the
 * caller may manage it.
 */
import { rights } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { removeAccount } from '../../store/accountAdmin.js';
import { requireManageable } from './shared/accountAccess.js';

/** Removes an account of the caller's reach; one's own account goes by write-off instead. */
export const delUser = operation('delUser', { id: id('用户编号') }, async (ctx, input) => {
  await requireRight(ctx, rights.accountDelete.id);
  if (input.id === ctx.session.accountId) throw new BadInputError('不能删除自己的账号');
  await ctx.db.transaction().execute(async (trx) => {
    // Throws for an account the caller may not manage, which rolls back before anything is
    // removed. Check and removal share the transaction.
    await requireManageable({ ...ctx, db: trx }, input.id);
    await removeAccount(trx, input.id, ctx.session.accountId, ctx.now);
  });
  return null;
});
