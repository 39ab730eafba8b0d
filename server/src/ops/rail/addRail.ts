/*
 * Creates a rail: the right is checked before the form is resolved, and the insert runs in a
 * transaction, so a refused or failed call stores nothing and only success answers the new id.
 */
import { rights } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { unread } from '../../http/validate.js';
import { railForm, resolveRail } from '../../rails/form.js';
import { insertRail } from '../../store/rails.js';

export const addRail = operation(
  'addRail',
  { ...railForm, id: unread<number>('围栏编号') },
  async (ctx, input): Promise<{ id: number }> => {
    await requireRight(ctx, rights.railEdit.id);
    const { fields, outlines } = await resolveRail(ctx, input, null);
    const id = await ctx.db.transaction().execute((trx) => insertRail(trx, fields, outlines ?? [], ctx.now));
    return { id };
  },
);
