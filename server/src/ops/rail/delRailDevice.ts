/*
 * Detaches devices by attachment id; scope is judged by the path of the attachment's fence, not by
 * the device's office.
 */
import { rights } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { inScope, requireRight } from '../../http/scope.js';
import { idItem, list } from '../../rails/inputs.js';
import { detach, findAttachments } from '../../store/rails.js';

/** Detaching drops the device's standing with the fence: it raises no more of its alarms. */
export const delRailDevice = operation(
  'delRailDevice',
  { idList: list('关联设备', idItem, { min: 1, max: 500 }) },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.railDeviceDelete.id);
    const wanted = [...new Set(input.idList)];
    // An attachment out of scope is filtered away and so answers like a missing one; a single such
    // id rejects the whole list.
    const found = (await findAttachments(ctx.db, wanted)).filter((a) => inScope(ctx, a.rail_path));
    if (found.length !== wanted.length) throw new NotFoundError('关联设备不存在');
    await detach(ctx.db, wanted);
    return null;
  },
);
