import { NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { inScope } from '../../../http/scope.js';
import { findDeviceRef, type DeviceRef } from '../../../store/deviceDetail.js';

export const deviceMissing = '设备不存在';

/**
 * Throws unless the device is held by the caller's office or an office below it. A device of
 * another office answers exactly as a missing one, so ids cannot be probed for existence.
 */
export function checkDeviceScope<T extends { office_path: string }>(ctx: AuthedContext, device: T | null): T {
  if (!device || !inScope(ctx, device.office_path)) throw new NotFoundError(deviceMissing);
  return device;
}

export async function requireDeviceInScope(ctx: AuthedContext, deviceId: number): Promise<DeviceRef> {
  return checkDeviceScope(ctx, await findDeviceRef(ctx.db, deviceId));
}
