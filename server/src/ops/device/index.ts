/*
 * Collects handlers of device operations into one array, so that code needing them together can
 * import a single name. It holds no logic of its own: each handler comes from its own module.
 */
import type { OperationHandler } from '../../http/operation.js';
import { addLocationShareOrUpdate } from './addLocationShareOrUpdate.js';
import { getBatchCarCurrPointInfo } from './getBatchCarCurrPointInfo.js';
import { getWorkHourDetail } from './getWorkHourDetail.js';
import { getDeviceHistory } from './getDeviceHistory.js';
import { getREStopPoint } from './getREStopPoint.js';
import { getWorkHourOverview } from './getWorkHourOverview.js';
import { addSimFamily } from './addSimFamily.js';
import { delSimFamily } from './delSimFamily.js';
import { deviceAdd } from './deviceAdd.js';
import { deviceGroupByDeviceId } from './deviceGroupByDeviceId.js';
import { deviceUpdate } from './deviceUpdate.js';
import { getCarTreeData } from './getCarTreeData.js';
import { getCarTreeDataByGroupId } from './getCarTreeDataByGroupId.js';
import { getDeviceCount } from './getDeviceCount.js';
import { getGroupCarByOfficeId } from './getGroupCarByOfficeId.js';
import { getSimFamily } from './getSimFamily.js';
import { getSimInfo } from './getSimInfo.js';
import { pointCarDeviceDetail } from './pointCarDeviceDetail.js';
import { releaseTerminal } from './releaseTerminal.js';

/**
 * Importing an operation above is not enough; it has to be listed here to be part of the array.
 * getBatchAddress sits in this directory but belongs to mapOperations, so adding it here as well
 * would put the same handler in both lists.
 */
export const deviceOperations: OperationHandler[] = [
  getDeviceCount,
  getGroupCarByOfficeId,
  getCarTreeDataByGroupId,
  pointCarDeviceDetail,
  deviceUpdate,
  releaseTerminal,
  deviceGroupByDeviceId,
  getSimInfo,
  getSimFamily,
  addSimFamily,
  delSimFamily,
  deviceAdd,
  getCarTreeData,
  getBatchCarCurrPointInfo,
  addLocationShareOrUpdate,
  getWorkHourOverview,
  getWorkHourDetail,
  getDeviceHistory,
  getREStopPoint,
];
