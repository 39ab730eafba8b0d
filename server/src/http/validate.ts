/**
 * Input of an operation: each field has a Chinese label, so a failure can name it
 * ("缺少账号", "账号格式错误"). GET values arrive as text and are coerced; keys not
 * declared are ignored.
 */
import { BadInputError } from './errors.js';

/**
 * A field of an operation's input: reads a value `T` from what the client sent, which may be
 * any `W` (an id arrives as a number or as digit text).
 */
export interface Field<T, W = T> {
  label: string;
  /** Reads a present value; returns `invalid` when it does not fit. */
  read(value: unknown): T | typeof invalid;
  required: boolean;
  fallback?: T;
  /** Carries the type of what the field takes; never set. */
  readonly takes?: W;
}

export const invalid = Symbol('invalid');

export type Schema = Record<string, Field<unknown, unknown>>;
export type InputOf<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T, unknown> ? T : never };
/** What a schema's fields take from the client. */
export type TakenBy<S extends Schema> = { [K in keyof S]: S[K] extends Field<unknown, infer W> ? W : never };

/** What GET and POST bodies carry for a number: the number, or its text. */
export type NumberSent = number | string;

interface Presence<T> {
  /** Missing and no fallback: "缺少<label>". */
  required?: boolean;
  /** Used when the value is missing; implies not required. */
  fallback?: T;
}

function readText(value: unknown): string | typeof invalid {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return invalid;
}

function readInteger(value: unknown): number | typeof invalid {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : invalid;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return invalid;
}

/** Control characters other than tab and line breaks: never part of a name or any other text. */
// eslint-disable-next-line no-control-regex -- matching them is the point
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function text(
  label: string,
  opts: { max: number; min?: number; trim?: boolean } & Presence<string>,
): Field<string> {
  return {
    label,
    required: opts.required ?? opts.fallback === undefined,
    fallback: opts.fallback,
    read(value) {
      let t = readText(value);
      if (t === invalid || controlCharacters.test(t)) return invalid;
      if (opts.trim) t = t.trim();
      const length = [...t].length;
      return length > opts.max || length < (opts.min ?? 0) ? invalid : t;
    },
  };
}

export function optionalText(label: string, max: number): Field<string | undefined> {
  return { ...text(label, { max }), required: false } as Field<string | undefined>;
}

export function integer(
  label: string,
  opts: { min?: number; max?: number } & Presence<number>,
): Field<number, NumberSent> {
  return {
    label,
    required: opts.required ?? opts.fallback === undefined,
    fallback: opts.fallback,
    read(value) {
      const n = readInteger(value);
      if (n === invalid) return invalid;
      return n < (opts.min ?? Number.MIN_SAFE_INTEGER) || n > (opts.max ?? Number.MAX_SAFE_INTEGER) ? invalid : n;
    },
  };
}

/** A database id: a positive integer. */
export const id = (label: string) => integer(label, { min: 1 });

/** An id as a number or a digit text; null when it is neither or below 1. */
export function readId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A list of ids (a single id counts as a list of one), at most `max`; duplicates dropped, order kept. */
export function idList(label: string, max: number): Field<number[], NumberSent | NumberSent[]> {
  return {
    label,
    required: true,
    read(value) {
      const list = Array.isArray(value) ? value : [value];
      if (list.length === 0 || list.length > max) return invalid;
      const ids = list.map(readId);
      if (ids.some((n) => n === null)) return invalid;
      return [...new Set(ids as number[])];
    },
  };
}

export function oneOf<const V extends string | number>(
  label: string,
  values: readonly V[],
  opts: Presence<V> = {},
): Field<V, V extends number ? V | `${V}` : V> {
  return {
    label,
    required: opts.required ?? opts.fallback === undefined,
    fallback: opts.fallback,
    read(value) {
      const n = typeof values[0] === 'number' ? readInteger(value) : readText(value);
      return values.includes(n as V) ? (n as V) : invalid;
    },
  };
}

/** Empty text counts as missing: the client never sends empty values on purpose. */
const isMissing = (v: unknown) => v === undefined || v === null || v === '';

export function validate<S extends Schema>(schema: S, source: unknown): InputOf<S> {
  if (source !== undefined && source !== null && (typeof source !== 'object' || Array.isArray(source))) {
    throw new BadInputError('请求参数格式错误');
  }
  const raw = (source ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) {
    const value = Object.hasOwn(raw, key) ? raw[key] : undefined;
    if (isMissing(value)) {
      if (field.fallback !== undefined) out[key] = field.fallback;
      else if (field.required) throw new BadInputError(`缺少${field.label}`);
      else out[key] = undefined;
      continue;
    }
    const read = field.read(value);
    if (read === invalid) throw new BadInputError(`${field.label}格式错误`);
    out[key] = read;
  }
  return out as InputOf<S>;
}

/**
 * A field the phone sends and nothing here reads: declared so that the schema lists the whole
 * request record; whatever arrives is dropped.
 */
export function unread<W>(label: string): Field<undefined, W> {
  return { label, required: false, read: () => undefined };
}
