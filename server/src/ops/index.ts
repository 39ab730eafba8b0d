/*
 * Joins the handler lists of the operation groups into one flat array and compares it with the
 * protocol's catalogue of names. A group's handlers take part in both once its list is spread into
 * that array.
 */
import { operationNames, type OperationName } from '@veltrano/protocol';
import type { OperationHandler } from '../http/operation.js';
import { accountOperations } from './account/index.js';
import { alarmOperations } from './alarm/index.js';
import { commandOperations } from './command/index.js';
import { deviceOperations } from './device/index.js';
import { deviceManageOperations } from './deviceManage/index.js';
import { mapOperations } from './map/index.js';
import { renewOperations } from './renew/index.js';
import { officeOperations } from './office/index.js';
import { railOperations } from './rail/index.js';

export const operations: readonly OperationHandler[] = [
  ...accountOperations,
  ...officeOperations,
  ...deviceOperations,
  ...deviceManageOperations,
  ...mapOperations,
  ...railOperations,
  ...alarmOperations,
  ...commandOperations,
  ...renewOperations,
];

/** Catalogue operations that have no handler yet (they answer "接口不存在"). */
export function unimplementedOperations(): OperationName[] {
  // A handler covers its own name plus the names in its optional `also` list, so an alias does not
  // show up as unimplemented.
  const handled = new Set(operations.flatMap((o) => [o.name, ...(o.also ?? [])]));
  return operationNames.filter((n) => !handled.has(n));
}
