/*
 * Collects the handlers for renewal prices, orders and order status for the top-level operations
 * array.
 */
import type { OperationHandler } from '../../http/operation.js';
import { addRenew } from './addRenew.js';
import { getDeviceRenewPrice } from './getDeviceRenewPrice.js';
import { getRenewOrder } from './getRenewOrder.js';

export const renewOperations: OperationHandler[] = [getDeviceRenewPrice, addRenew, getRenewOrder];
