import type { OperationHandler } from '../../http/operation.js';
import { getCheckByName } from './getCheckByName.js';
import { getCheckByParentId } from './getCheckByParentId.js';
import { getInfoList } from './getInfoList.js';
import { getOfficeInfo } from './getOfficeInfo.js';

export const officeOperations: OperationHandler[] = [getOfficeInfo, getInfoList, getCheckByName, getCheckByParentId];
