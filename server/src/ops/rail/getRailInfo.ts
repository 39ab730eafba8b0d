/*
 * Returns one fence in wire form. The scope check already yields the stored row, so toRail can
 * convert it without a second lookup here.
 */
import { rights, type Rail } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { toRail } from '../../rails/record.js';

export const getRailInfo = operation('getRailInfo', { id: id('围栏编号') }, async (ctx, input): Promise<Rail> => {
  await requireRight(ctx, rights.railManage.id);
  return toRail(await requireRailInScope(ctx, input.id));
});
