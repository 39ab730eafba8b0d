/*
 * Answers with a fence's geometry rows, built from the fence row and its stored outlines.
 */
import { rights, type RailGeometry } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, oneOf } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { geometryRows } from '../../rails/record.js';
import { outlinesOf } from '../../store/rails.js';

/** A fence's geometry: its circle, or one row per outline. `type` 3 names fences. */
export const getRailInfoByType = operation(
  'getRailInfoByType',
  { type: oneOf('类型', [3] as const), typeId: id('围栏编号') },
  async (ctx, input): Promise<RailGeometry[]> => {
    await requireRight(ctx, rights.railManage.id);
    const rail = await requireRailInScope(ctx, input.typeId);
    // Rail type 1 is the circle, which geometryRows takes from the fence row itself, so the
    // outline query is skipped and an empty list passed.
    return geometryRows(rail, rail.rail_type === 1 ? [] : await outlinesOf(ctx.db, rail.id));
  },
);
