/** Inputs shared by the device service operations. */
import { personIcons, vehicleIcons } from '@veltrano/protocol';
import { type Field, invalid, oneOf, text } from '../../../http/validate.js';

export const iconKeys = [...personIcons, ...vehicleIcons] as const;
export const deviceNameMax = 30;

export function optional<T, W>(field: Field<T, W>): Field<T | undefined, W> {
  return { ...field, required: false, fallback: undefined } as Field<T | undefined, W>;
}

/** Text that must also match a pattern; a mismatch reads as "<label>格式错误". */
export function patterned(label: string, pattern: RegExp, max: number): Field<string> {
  const base = text(label, { max, trim: true });
  return {
    ...base,
    read(value) {
      const t = base.read(value);
      return t === invalid || !pattern.test(t) ? invalid : t;
    },
  };
}

export const deviceNameField = (label: string) => text(label, { max: deviceNameMax, min: 1, trim: true });
export const iconField = () => oneOf('使用范围', iconKeys);
