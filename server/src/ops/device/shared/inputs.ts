/*
 * Defines input fields shared by the device operations, each with its limits and fallback.
 */
import { stateTypes } from '../../../domain/deviceState.js';
import { integer, invalid, oneOf, type Field } from '../../../http/validate.js';

export const stateTypeField = () => oneOf('状态类型', stateTypes, { fallback: 0 });
export const sizeField = () => integer('条数', { min: 1, max: 9999, fallback: 100 });

export const maxDeviceIds = 200;

/** A list of device ids: numbers or digit texts, at most `max`, duplicates dropped. */
export function idList(label: string, max: number): Field<number[]> {
  return {
    label,
    required: true,
    read(value) {
      // A single value counts as a list of one.
      const items = Array.isArray(value) ? value : [value];
      // The limit applies before duplicates are dropped, so repeated ids use it up too.
      if (items.length === 0 || items.length > max) return invalid;
      const ids: number[] = [];
      for (const item of items) {
        // Fifteen digits stay below the largest safe integer, so the conversion is exact.
        const n = typeof item === 'string' && /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : item;
        if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) return invalid;
        ids.push(n);
      }
      // First occurrences keep their order: "7", 7, 3 gives [7, 3].
      return [...new Set(ids)];
    },
  };
}
