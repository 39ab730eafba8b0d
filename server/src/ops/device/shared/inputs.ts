import { stateTypes } from '../../../domain/deviceState.js';
import { integer, oneOf } from '../../../http/validate.js';

export const stateTypeField = () => oneOf('状态类型', stateTypes, { fallback: 0 });
export const sizeField = () => integer('条数', { min: 1, max: 9999, fallback: 100 });

export const maxDeviceIds = 200;
