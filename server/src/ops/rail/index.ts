/*
 * Gathers the fence handlers, from listing and editing fences to attaching devices, into the list
 * that the top-level operations array spreads in. A handler missing from this array would not
 * reach that one through it.
 */
import type { OperationHandler } from '../../http/operation.js';
import { addRail } from './addRail.js';
import { addRailDevice } from './addRailDevice.js';
import { delRail } from './delRail.js';
import { delRailDevice } from './delRailDevice.js';
import { editRail } from './editRail.js';
import { getRailDeviceList } from './getRailDeviceList.js';
import { getRailDevicePage } from './getRailDevicePage.js';
import { getRailInfo } from './getRailInfo.js';
import { getRailInfoByType } from './getRailInfoByType.js';
import { getRailList } from './getRailList.js';

export const railOperations: OperationHandler[] = [
  getRailList,
  getRailInfo,
  getRailInfoByType,
  addRail,
  editRail,
  delRail,
  getRailDevicePage,
  getRailDeviceList,
  addRailDevice,
  delRailDevice,
];
