import { rights } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { groupsOfOffice, updateDevice } from '../../store/deviceEdits.js';
import { requireDeviceInScope } from './shared/deviceAccess.js';
import { deviceNameField, iconField, optional } from './shared/serviceInputs.js';

/**
 * Renames a device, moves it to another group of its office, sets its icon. Fields left
 * out stay as they are. Moving to another office is a different operation, so the group
 * must be one of the device's own office.
 */
export const deviceUpdate = operation(
  'deviceUpdate',
  {
    id: id('设备编号'),
    imeiName: optional(deviceNameField('设备名称')),
    groupId: optional(id('设备分组')),
    icon: optional(iconField()),
  },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.deviceEdit.id);
    const device = await requireDeviceInScope(ctx, input.id);
    if (input.groupId !== undefined && input.groupId !== device.group_id) {
      const groups = await groupsOfOffice(ctx.db, device.office_id);
      if (!groups.some((g) => g.id === input.groupId)) throw new BadInputError('分组不属于该设备所在机构');
    }
    await updateDevice(ctx.db, device.id, { deviceName: input.imeiName, groupId: input.groupId, icon: input.icon });
    return null;
  },
);
