/** Kinds and copies of plain values. */

export type DataType = 'number' | 'string' | 'boolean' | 'undefined' | 'object' | 'array' | 'function' | 'null';

const typeNames: Record<string, DataType> = {
  '[object Number]': 'number',
  '[object String]': 'string',
  '[object Boolean]': 'boolean',
  '[object Undefined]': 'undefined',
  '[object Object]': 'object',
  '[object Array]': 'array',
  '[object Function]': 'function',
  '[object AsyncFunction]': 'function',
  '[object Null]': 'null',
};

export function getDataType(value: unknown): DataType | undefined {
  return typeNames[Object.prototype.toString.call(value)];
}

/** A deep copy through JSON: functions and absent fields are lost. */
export function objClone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
