import type { OperationHandler } from '../../http/operation.js';
import { getBatchAddress } from '../device/getBatchAddress.js';
import { getAdministrativeArea } from './getAdministrativeArea.js';

/** Region tree and reverse geocoding, both answered from the offline outlines. */
export const mapOperations: OperationHandler[] = [getAdministrativeArea, getBatchAddress];
