/*
 * Collects the device management handlers in one array: the listing by group, the model list and
 * the move between offices.
 */
import type { OperationHandler } from '../../http/operation.js';
import { batchUpdateOffice } from './batchUpdateOffice.js';
import { deviceManageMobilePage } from './deviceManageMobilePage.js';
import { getDeviceModleList } from './getDeviceModleList.js';

export const deviceManageOperations: OperationHandler[] = [
  deviceManageMobilePage,
  getDeviceModleList,
  batchUpdateOffice,
];
