import { operation } from '../../http/operation.js';
import { id } from '../../http/validate.js';
import { groupsOfOffice } from '../../store/deviceEdits.js';
import { requireDeviceInScope } from './shared/deviceAccess.js';

/** The groups a device may be moved to: those of the office that holds it. */
export const deviceGroupByDeviceId = operation(
  'deviceGroupByDeviceId',
  { deviceId: id('设备编号') },
  async (ctx, input): Promise<{ id: number; groupName: string }[]> => {
    const device = await requireDeviceInScope(ctx, input.deviceId);
    return (await groupsOfOffice(ctx.db, device.office_id)).map((g) => ({ id: g.id, groupName: g.name }));
  },
);
