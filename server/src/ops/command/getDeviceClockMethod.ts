import { operation } from '../../http/operation.js';
import { id } from '../../http/validate.js';
import { requireCommandDevice } from './shared/access.js';

/** How the device's alarm clocks ring, shown beside each clock of the alarm-clock command. */
export const getDeviceClockMethod = operation(
  'getDeviceClockMethod',
  { deviceId: id('设备编号') },
  async (ctx, input): Promise<string> => (await requireCommandDevice(ctx, input.deviceId)).clock_method ?? '',
);
