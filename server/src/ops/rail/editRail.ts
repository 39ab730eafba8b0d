/*
 * Updates a fence by resolving the form against the stored row, then writing fields, outlines and
 * the shape flag in one transaction.
 */
import { rights } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { railForm, resolveRail } from '../../rails/form.js';
import { outlinesOf, updateRail } from '../../store/rails.js';

/** A changed shape raises the fence's version: attached devices are placed afresh by their next fix. */
export const editRail = operation(
  'editRail',
  { id: id('围栏编号'), ...railForm },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.railEdit.id);
    const stored = await requireRailInScope(ctx, input.id);
    // Rail type 2 hands its first outline to resolveRail; other types, or a type 2 fence without
    // outlines, hand over null.
    const polygon = stored.rail_type === 2 ? ((await outlinesOf(ctx.db, stored.id))[0]?.rail_info ?? null) : null;
    const { fields, outlines, shapeChanged } = await resolveRail(ctx, input, stored, polygon);
    // Non-null outlines count as a shape change even when shapeChanged is false.
    await ctx.db
      .transaction()
      .execute((trx) => updateRail(trx, stored.id, fields, outlines, shapeChanged || outlines !== null, ctx.now));
    return null;
  },
);
