import type { OperationHandler } from '../../http/operation.js';
import { getCarTreeDataByGroupId } from './getCarTreeDataByGroupId.js';
import { getDeviceCount } from './getDeviceCount.js';
import { getGroupCarByOfficeId } from './getGroupCarByOfficeId.js';

export const deviceOperations: OperationHandler[] = [getDeviceCount, getGroupCarByOfficeId, getCarTreeDataByGroupId];
