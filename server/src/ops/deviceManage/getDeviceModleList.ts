import type { DeviceModel } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { listModels } from '../../store/deviceManage.js';

/** The platform's device models, for the model filter. */
export const getDeviceModleList = operation('getDeviceModleList', {}, async (ctx): Promise<DeviceModel[]> => {
  return listModels(ctx.db);
});
