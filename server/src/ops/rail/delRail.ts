/*
 * Deletes one fence after the right check and the scope check. The id given to the store comes
 * from the row the scope check returns, so that check has to finish first.
 */
import { rights } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { deleteRail } from '../../store/rails.js';

/** Outlines and attachments (with their standings) go with the fence. */
export const delRail = operation('delRail', { id: id('围栏编号') }, async (ctx, input): Promise<null> => {
  await requireRight(ctx, rights.railDelete.id);
  await deleteRail(ctx.db, (await requireRailInScope(ctx, input.id)).id);
  return null;
});
