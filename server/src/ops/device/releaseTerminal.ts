import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { releaseAuthCode } from '../../store/terminals.js';
import { requireDeviceInScope } from './shared/deviceAccess.js';

/**
 * Ends the authentication code the device's terminal holds. Until then a new registration for the
 * terminal is refused, so that knowing its number is not enough to take it over; a terminal that
 * lost its code (a factory reset) registers again after this. Kept with the account that did it.
 */
export const releaseTerminal = operation(
  'releaseTerminal',
  { id: id('设备编号') },
  async (ctx, input): Promise<null> => {
    await requireRight(ctx, rights.deviceEdit.id);
    const device = await requireDeviceInScope(ctx, input.id);
    const by = { accountId: ctx.session.accountId, deviceId: device.id };
    if (!(await releaseAuthCode(ctx.db, device.imei, by, ctx.now))) {
      throw new ConflictError('该设备的终端当前未注册，无需重置');
    }
    return null;
  },
);
