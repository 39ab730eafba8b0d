/*
 * Gathers the alarm handlers, covering messages, devices and alarm settings, into one array for
 * import under a single name.
 */
import type { OperationHandler } from '../../http/operation.js';
import { editConfigInfo } from './editConfigInfo.js';
import { editUserAlarmParamsConfig } from './editUserAlarmParamsConfig.js';
import { getDeviceList } from './getDeviceList.js';
import { getMessageInfo } from './getMessageInfo.js';
import { getMessagePage } from './getMessagePage.js';
import { getReportAlarm } from './getReportAlarm.js';
import { setMessageRead } from './setMessageRead.js';
import { userAlarmParamsConfigInfo } from './userAlarmParamsConfigInfo.js';
import { userConfigInfo } from './userConfigInfo.js';

/**
 * Only handlers entered here are exported through the list; an import alone does not add one.
 */
export const alarmOperations: OperationHandler[] = [
  getMessagePage,
  setMessageRead,
  getMessageInfo,
  getReportAlarm,
  getDeviceList,
  userConfigInfo,
  editConfigInfo,
  userAlarmParamsConfigInfo,
  editUserAlarmParamsConfig,
];
