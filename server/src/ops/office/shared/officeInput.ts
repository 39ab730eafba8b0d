/** Input fields of the account and office forms. */
import { BadInputError } from '../../../http/errors.js';
import { invalid, text, type Field } from '../../../http/validate.js';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Trimmed text without control characters; optional ones fall back to "". */
export function formText(label: string, max: number, opts: { required?: boolean } = {}): Field<string> {
  const base = text(label, { max, trim: true, ...(opts.required ? {} : { fallback: '' }) });
  return {
    ...base,
    read(value) {
      const t = base.read(value);
      return t !== invalid && CONTROL.test(t) ? invalid : t;
    },
  };
}

/** A required text that is blank after trimming fails with the form's own message. */
export function requireFilled(value: string, message: string): string {
  if (value === '') throw new BadInputError(message);
  return value;
}

export const officeFields = {
  name: formText('机构名称', 50, { required: true }),
  linkMan: formText('联系人', 30),
  linkPhone: formText('联系电话', 30),
  province: formText('省份', 30),
  city: formText('城市', 30),
  county: formText('区县', 30),
};
