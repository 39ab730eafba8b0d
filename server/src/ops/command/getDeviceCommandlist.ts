import type { CommandGroup } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { id, integer } from '../../http/validate.js';
import { catalogueOfModel } from '../../store/commandCatalogue.js';
import { requireCommandDevice } from './shared/access.js';
import { toCommandGroup } from './shared/records.js';

/** The command catalogue of the device's own model (the model the client names is not trusted). */
export const getDeviceCommandlist = operation(
  'getDeviceCommandlist',
  { deviceId: id('设备编号'), modelId: integer('型号', { min: 0, fallback: 0 }) },
  async (ctx, input): Promise<CommandGroup[]> => {
    const device = await requireCommandDevice(ctx, input.deviceId);
    if (device.model_id === null) return [];
    return (await catalogueOfModel(ctx.db, device.model_id)).map(toCommandGroup);
  },
);
