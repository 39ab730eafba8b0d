/*
 * Collects the office handlers into one list, which the top-level operations array spreads into
 * its own; a new office handler has to be added here to become part of it.
 */
import type { OperationHandler } from '../../http/operation.js';
import { addOffice } from './addOffice.js';
import { delOffice } from './delOffice.js';
import { editOffice } from './editOffice.js';
import { getCheckByName } from './getCheckByName.js';
import { getCheckByParentId } from './getCheckByParentId.js';
import { getDeptList } from './getDeptList.js';
import { getInfoList } from './getInfoList.js';
import { getOfficeInfo } from './getOfficeInfo.js';

export const officeOperations: OperationHandler[] = [
  getOfficeInfo,
  getInfoList,
  getCheckByName,
  getCheckByParentId,
  addOffice,
  editOffice,
  delOffice,
  getDeptList,
];
