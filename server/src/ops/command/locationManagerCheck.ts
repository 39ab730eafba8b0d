import type { DeviceCommandCheck } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { devicesWithQueue } from '../../store/commandLogs.js';
import { requireCommandDevices } from './shared/access.js';
import { idList } from './shared/inputs.js';

/** The devices of a batch send, in the order given, each saying whether a command already waits for it. */
export const locationManagerCheck = operation(
  'locationManagerCheck',
  { deviceId: idList('设备', 2000) },
  async (ctx, input): Promise<DeviceCommandCheck[]> => {
    const devices = await requireCommandDevices(ctx, input.deviceId);
    const waiting = await devicesWithQueue(ctx.db, input.deviceId);
    return devices.map((d) => ({
      id: d.id,
      officeName: d.office_name,
      imei: d.imei,
      modelName: d.model_name ?? '',
      aboolea: waiting.has(d.id),
    }));
  },
);
