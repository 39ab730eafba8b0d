import { rights } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { inScope, requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { moveDevices, officePathsOfDevices } from '../../store/deviceManage.js';
import { defaultGroupOf } from '../../store/deviceEdits.js';
import { detachOutOfReach } from '../../store/rails.js';
import { idListField } from './shared/inputs.js';

/** The most devices one move takes. */
export const moveMax = 10_000;

/**
 * Moves devices to another office of the caller's reach, into that office's default group.
 * All or nothing: one device that is missing or out of reach refuses the whole move. The
 * devices keep their history and commands; fence attachments stay only where the fence's office
 * still reaches the device's new office.
 */
export const batchUpdateOffice = operation(
  'batchUpdateOffice',
  { deviceIds: idListField('设备', moveMax), toOfficeId: id('目标机构') },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.deviceMove.id);
    const target = await requireOfficeInScope(ctx, input.toOfficeId);
    await ctx.db.transaction().execute(async (trx) => {
      const held = await officePathsOfDevices(trx, input.deviceIds);
      if (held.length !== input.deviceIds.length || held.some((d) => !inScope(ctx, d.office_path))) {
        throw new NotFoundError('设备不存在');
      }
      const groupId = await defaultGroupOf(trx, target.id);
      await moveDevices(trx, input.deviceIds, { officeId: target.id, groupId });
      await detachOutOfReach(trx, { ids: input.deviceIds });
    });
    return null;
  },
);
