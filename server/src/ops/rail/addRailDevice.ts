/*
 * Attaches a list of devices to a fence. One id outside the caller's subtree rejects the whole
 * request before anything is written.
 */
import { rights } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { requireRailInScope } from '../../rails/access.js';
import { idItem, list } from '../../rails/inputs.js';
import { attachDevices, devicesInSubtree } from '../../store/rails.js';

/** Only devices of the caller's subtree; one already attached stays attached once. */
export const addRailDevice = operation(
  'addRailDevice',
  { configId: id('围栏编号'), deviceIdList: list('设备', idItem, { min: 1, max: 1000 }) },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.railDevices.id);
    const rail = await requireRailInScope(ctx, input.configId);
    // Duplicates are dropped so that the length comparison below works: [7, 7, 9] becomes two
    // wanted ids, to be matched by two found devices.
    const wanted = [...new Set(input.deviceIdList)];
    const found = await devicesInSubtree(ctx.db, wanted, ctx.session.officePath);
    if (found.length !== wanted.length) throw new NotFoundError('设备不存在');
    await attachDevices(ctx.db, rail.id, wanted, ctx.now);
    return null;
  },
);
