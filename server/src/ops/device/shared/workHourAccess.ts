import { NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { findDeviceByImei } from '../../../store/live.js';
import { checkDeviceScope } from './deviceAccess.js';

/** The device of an IMEI, when the caller may reach it. */
export async function deviceOfImei(ctx: AuthedContext, imei: string) {
  const device = await findDeviceByImei(ctx.db, imei);
  if (!device) throw new NotFoundError('设备不存在');
  return checkDeviceScope(ctx, device);
}
