import type { OperationHandler } from '../../http/operation.js';
import { getOfficeInfo } from './getOfficeInfo.js';

export const officeOperations: OperationHandler[] = [getOfficeInfo];
