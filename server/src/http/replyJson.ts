/**
 * Compiled serialisers for the replies the phones ask for most. A record's schema lists its
 * fields in the order the code builds them, so the text is JSON.stringify's byte for byte;
 * `record<T>` makes the compiler hold the schema to exactly the record's fields. Any field a
 * schema does not know, and any value of another kind than its schema says, sends the reply
 * through JSON.stringify instead: the compiled text is only used when it cannot differ.
 */
import fastJson, { type Schema as JsonSchema } from 'fast-json-stringify';

/** A JSON schema with the check that a value is one it serialises as JSON.stringify does. */
export interface ReplySchema {
  readonly check: (value: unknown) => boolean;
  readonly [key: string]: unknown;
}

type Kind = 'string' | 'number' | 'boolean';

/** The check of a scalar kind, as an expression over `v`. */
const kindTest = (kind: Kind) =>
  // NaN is the one number the compiled text writes otherwise (JSON.stringify writes null).
  kind === 'number' ? `(typeof v === 'number' && v === v)` : `typeof v === '${kind}'`;

/** A scalar field; `test` is the check as an expression over `v`, which records inline. */
const kindOf = (kind: Kind, nullable: boolean): ReplySchema & { test: string } => {
  const test = nullable ? `(v === null || ${kindTest(kind)})` : kindTest(kind);
  return {
    type: nullable ? [kind, 'null'] : kind,
    test,
    check: new Function('v', `return ${test};`) as (v: unknown) => boolean,
  };
};

export const text = kindOf('string', false);
export const textOrNull = kindOf('string', true);
export const num = kindOf('number', false);
export const numOrNull = kindOf('number', true);
export const bool = kindOf('boolean', false);
/** A number or the empty text (an id that may be absent, as the client expects it). */
export const numOrEmpty = (() => {
  const test = `(${kindTest('number')} || v === '')`;
  return {
    type: ['number', 'string'],
    test,
    check: new Function('v', `return ${test};`) as (v: unknown) => boolean,
  } as ReplySchema & { test: string };
})();

/** Fields that may be left out; present, they must be of their kind. */
export function optional(schema: ReplySchema): ReplySchema & { optional: true } {
  const check = (v: unknown) => v === undefined || schema.check(v);
  const test = typeof schema.test === 'string' ? `(v === undefined || ${schema.test})` : undefined;
  return { ...schema, check, ...(test ? { test } : {}), optional: true };
}

export function list(items: ReplySchema): ReplySchema {
  return {
    type: 'array',
    items,
    check: (v) => {
      if (!Array.isArray(v)) return false;
      for (const x of v) if (!items.check(x)) return false;
      return true;
    },
  };
}

type Fields<T> = { [K in keyof T]-?: ReplySchema };

/**
 * An object with exactly the record's fields, in the order given. Its check is compiled too:
 * the keys in the schema's order (the order JSON.stringify writes them in), none unknown, and
 * each value of its kind.
 */
export function record<T>(fields: Fields<T>): ReplySchema {
  const entries = Object.entries(fields as Record<string, ReplySchema & { optional?: true; test?: string }>);
  const names = entries.map(([k]) => k);
  const nested = entries.map(([, s]) => s.check);
  const lines = entries.map(
    ([k, s], i) =>
      `v = o[${JSON.stringify(k)}]; if (!(${typeof s.test === 'string' ? s.test : `nested[${i}](v)`})) return false;`,
  );
  const check = new Function(
    'names',
    'nested',
    `const n = names.length;
    return function check(o) {
      if (typeof o !== 'object' || o === null || Array.isArray(o)) return false;
      let p = 0;
      for (const k in o) {
        while (p < n && names[p] !== k) p++;
        if (p++ === n) return false;
      }
      let v;
      ${lines.join('\n      ')}
      return true;
    };`,
  )(names, nested) as (v: unknown) => boolean;
  return {
    type: 'object',
    properties: Object.fromEntries(entries),
    required: entries.filter(([, s]) => !s.optional).map(([k]) => k),
    additionalProperties: false,
    check,
  };
}

function strip(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strip);
  if (typeof schema !== 'object' || schema === null) return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([k, v]) => k !== 'check' && k !== 'optional' && k !== 'test' && typeof v !== 'function')
      .map(([k, v]) => [k, strip(v)]),
  );
}

/** The success envelope's text around data of the schema: JSON.stringify's, or JSON.stringify itself where the data strays. */
export function envelopeSerializer(
  data: ReplySchema,
): (envelope: { code: number; msg: string; data: unknown }) => string {
  const compiled = fastJson(
    strip({
      type: 'object',
      properties: { code: { type: 'number' }, msg: { type: 'string' }, data },
      required: ['code', 'msg', 'data'],
      additionalProperties: false,
    }) as JsonSchema,
  );
  return (envelope) => {
    if (
      Object.keys(envelope).length !== 3 ||
      typeof envelope.code !== 'number' ||
      typeof envelope.msg !== 'string' ||
      !data.check(envelope.data)
    )
      return JSON.stringify(envelope);
    return compiled(envelope);
  };
}
