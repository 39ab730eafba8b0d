/*
 * Answers the device counts for one office, once that office is found to be within the caller's
 * reach.
 */
import type { DeviceCount } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { countDevices } from '../../store/devices.js';
import { deviceCountReply } from '../replies.js';

export const getDeviceCount = operation(
  'getDeviceCount',
  { officeId: id('机构编号') },
  async (ctx, input): Promise<DeviceCount> => {
    const office = await requireOfficeInScope(ctx, input.officeId);
    // Uses the path of the office the check returned, so the check has to come first.
    return countDevices(ctx.db, office.path, ctx.now);
  },
  { reply: deviceCountReply },
);
