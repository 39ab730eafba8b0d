import { ForbiddenError, NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { inScope } from '../../../http/scope.js';
import { findDeviceRef, type DeviceRef } from '../../../store/deviceDetail.js';

export const deviceMissing = '设备不存在';
export const deviceForbidden = '无权操作该设备';

/** Throws unless the device is held by the caller's office or an office below it. */
export function checkDeviceScope<T extends { office_path: string }>(ctx: AuthedContext, device: T | null): T {
  if (!device) throw new NotFoundError(deviceMissing);
  if (!inScope(ctx, device.office_path)) throw new ForbiddenError(deviceForbidden);
  return device;
}

export async function requireDeviceInScope(ctx: AuthedContext, deviceId: number): Promise<DeviceRef> {
  return checkDeviceScope(ctx, await findDeviceRef(ctx.db, deviceId));
}
