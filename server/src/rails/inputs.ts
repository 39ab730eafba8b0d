/** Input fields of the fence operations that the common readers do not cover. */
import { invalid, oneOf, type Field, type NumberSent } from '../http/validate.js';

export function decimal(label: string, opts: { min: number; max: number }): Field<number | undefined, NumberSent> {
  return {
    label,
    required: false,
    read(value) {
      // Blank text is tested first because Number('') is 0 and would pass as a real zero; NaN then
      // fails the isFinite check below.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
      return Number.isFinite(n) && n >= opts.min && n <= opts.max ? n : invalid;
    },
  };
}

export function list<T>(
  label: string,
  item: (v: unknown) => T | typeof invalid,
  opts: { min: number; max: number; required?: boolean },
): Field<T[], unknown[] | string> {
  return {
    label,
    required: opts.required ?? true,
    fallback: opts.required === false ? [] : undefined,
    read(value) {
      // Text is split at commas, so '3,5' gives two items and '' gives one empty item rather than
      // an empty list.
      const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null;
      if (!items || items.length < opts.min || items.length > opts.max) return invalid;
      const out: T[] = [];
      for (const v of items) {
        const r = item(v);
        if (r === invalid) return invalid;
        out.push(r);
      }
      return out;
    },
  };
}

export const idItem = (v: unknown): number | typeof invalid => {
  // Fifteen digits at most keep the converted number exact; '1e3', '-4' and '1.5' become NaN and
  // are refused.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : invalid;
};

/**
 * Spreading counts code points, so an emoji stored as a surrogate pair uses one of max, where
 * length would count two.
 */
export const textItem =
  (max: number) =>
  (v: unknown): string | typeof invalid =>
    typeof v === 'string' && [...v].length <= max ? v : invalid;

export const flag = (label: string) => oneOf(label, [0, 1] as const, { fallback: 0 });
