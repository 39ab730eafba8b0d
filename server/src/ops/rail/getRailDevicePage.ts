/*
 * Returns one page of the devices attached to a fence, bounded by the caller's office path and an
 * optional IMEI filter.
 */
import { rights, type Page, type RailDevice } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id, integer, optionalText } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { attachedPage } from '../../store/rails.js';

export const getRailDevicePage = operation(
  'getRailDevicePage',
  {
    configId: id('围栏编号'),
    current: integer('页码', { min: 1, max: 100_000, fallback: 1 }),
    size: integer('条数', { min: 1, max: 100, fallback: 10 }),
    imei: optionalText('IMEI', 20),
  },
  async (ctx, input): Promise<Page<RailDevice>> => {
    await requireRight(ctx, rights.railManage.id);
    const rail = await requireRailInScope(ctx, input.configId);
    const { records, total } = await attachedPage(ctx.db, rail.id, ctx.session.officePath, input.imei?.trim(), input);
    // Pages round up: 21 records at size 10 give 3 pages, and a total of 0 gives 0. The minimum
    // size of 1 rules out a division by zero.
    return { records, total, size: input.size, current: input.current, pages: Math.ceil(total / input.size) };
  },
);
