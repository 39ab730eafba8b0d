/*
 * Gathers the command operations into one array, so that other code can take them as a single
 * list. Each handler comes from its own module and nothing is wrapped or changed here; an
 * operation left out of the array is not part of the exported list.
 */
import type { OperationHandler } from '../../http/operation.js';
import { batchSendCommand } from './batchSendCommand.js';
import { cancelCommand } from './cancelCommand.js';
import { commandLogPage } from './commandLogPage.js';
import { confirmOfflineCommand } from './confirmOfflineCommand.js';
import { getCommandList } from './getCommandList.js';
import { getCommandLogInfo } from './getCommandLogInfo.js';
import { getDeviceClockMethod } from './getDeviceClockMethod.js';
import { getDeviceCommandlist } from './getDeviceCommandlist.js';
import { locationManagerCheck } from './locationManagerCheck.js';
import { sendCommand } from './sendCommand.js';

export const commandOperations: OperationHandler[] = [
  getDeviceCommandlist,
  getCommandLogInfo,
  getDeviceClockMethod,
  sendCommand,
  confirmOfflineCommand,
  getCommandList,
  commandLogPage,
  cancelCommand,
  locationManagerCheck,
  batchSendCommand,
];
