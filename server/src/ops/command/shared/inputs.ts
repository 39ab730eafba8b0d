/** Input fields of the command operations: id lists and argument values. */
import type { CommandArgValue } from '@veltrano/protocol';
import { invalid, readId, type Field } from '../../../http/validate.js';

export { idList } from '../../../http/validate.js';
import { maxValueLength } from '../../../domain/commandRecord.js';

export interface ArgValue {
  id: number;
  val: string;
}

/** The arguments of a send request: each with its id and composed value; other fields are ignored. */
export function argValues(): Field<ArgValue[], CommandArgValue[]> {
  return {
    label: '指令参数',
    required: false,
    fallback: [],
    read(value) {
      if (!Array.isArray(value) || value.length > 50) return invalid;
      const out: ArgValue[] = [];
      for (const a of value) {
        if (typeof a !== 'object' || a === null) return invalid;
        const rec = a as Record<string, unknown>;
        const id = readId(rec.id);
        const raw = rec.val ?? '';
        if (id === null || (typeof raw !== 'string' && typeof raw !== 'number')) return invalid;
        const val = String(raw);
        if ([...val].length > maxValueLength) return invalid;
        out.push({ id, val });
      }
      return out;
    },
  };
}

/** The page object of commandLogPage. */
export function pageObject(): Field<{ current: number; size: number }> {
  return {
    label: '分页',
    required: false,
    fallback: { current: 1, size: 10 },
    read(value) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid;
      const rec = value as Record<string, unknown>;
      // Only an absent field takes the default; an explicit null goes through readId and makes the
      // page invalid.
      const current = rec.current === undefined ? 1 : readId(rec.current);
      const size = rec.size === undefined ? 10 : readId(rec.size);
      if (current === null || size === null || size > 100 || current > 100_000) return invalid;
      return { current, size };
    },
  };
}

/** A list of texts (commandLogPage's imeiList). */
export function textList(label: string, maxItems: number, maxLength: number): Field<string[]> {
  return {
    label,
    required: false,
    fallback: [],
    read(value) {
      const list = Array.isArray(value) ? value : [value];
      // Null entries count towards this limit although the loop skips them.
      if (list.length > maxItems) return invalid;
      const out: string[] = [];
      for (const t of list) {
        if (t === null || t === undefined) continue;
        if (typeof t !== 'string' && typeof t !== 'number') return invalid;
        const s = String(t).trim();
        // Measured after trimming, so surrounding blanks do not use up the length. A blank text
        // stays in the list as an empty entry.
        if ([...s].length > maxLength) return invalid;
        out.push(s);
      }
      return out;
    },
  };
}
