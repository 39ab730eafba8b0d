/**
 * Queries of the hot paths built with Kysely once and compiled once per engine; each call
 * only binds its values. Building and compiling costs more than running a cached statement.
 *
 *   const byHash = prepared((db, arg: Arg<{ hash: string }>) =>
 *     db.selectFrom('token').selectAll().where('token_hash', '=', arg('hash')));
 *   const row = await byHash.first(db, { hash });
 *
 * A value list whose length varies fits as one value through `inIds`.
 */
import { sql, type CompiledQuery, type Compilable, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Engine } from './db.js';
import type { Db } from './schema/index.js';
import { runDirect } from './sqliteDriver.js';

/** Stands in for a value while the query is compiled; replaced by the call's value when it runs. */
class Slot {
  constructor(readonly name: string) {}
}

export type Arg<A> = <K extends keyof A & string>(name: K) => A[K];

const arg = ((name: string) => new Slot(name)) as Arg<Record<string, unknown>>;

interface Compiled {
  query: CompiledQuery;
  /** For each parameter: the argument's name, or the constant compiled in. */
  slots: ({ name: string } | { value: unknown })[];
}

export interface Prepared<A, O> {
  all(db: Db, args: A): Promise<O[]>;
  first(db: Db, args: A): Promise<O | undefined>;
  /** For writes: rows changed. */
  run(db: Db, args: A): Promise<number>;
}

export function prepared<A extends Record<string, unknown>, O>(
  build: (db: Db, arg: Arg<A>) => Compilable<O>,
): Prepared<A, O> {
  const byEngine = new Map<Engine, Compiled>();
  const compiled = (db: Db): Compiled => {
    const engine = engineOf(db);
    let c = byEngine.get(engine);
    if (!c) {
      const query = build(db, arg as Arg<A>).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? { name: p.name } : { value: p }));
      byEngine.set(engine, (c = { query, slots }));
    }
    return c;
  };
  const execute = async (db: Db, args: A) => {
    const { query, slots } = compiled(db);
    const parameters = slots.map((s) => ('name' in s ? args[s.name] : s.value));
    return runDirect<O>(db, query, parameters) ?? db.executeQuery<O>({ ...query, parameters });
  };
  return {
    async all(db, args) {
      return (await execute(db, args)).rows;
    },
    async first(db, args) {
      return (await execute(db, args)).rows[0];
    },
    async run(db, args) {
      return Number((await execute(db, args)).numAffectedRows ?? 0);
    },
  };
}

/** The arguments `inIds` reads: the ids, and the same as JSON text for SQLite. */
// A type, not an interface: arguments are records with an index signature.
export type IdsArg = {
  ids: number[];
  idsJson: string;
};

export const idsArg = (ids: readonly number[]): IdsArg => ({ ids: [...ids], idsJson: JSON.stringify(ids) });

/** `column in (ids)` as one statement for any number of ids: an array on PostgreSQL, a JSON list on SQLite. */
export function inIds<A extends IdsArg>(db: Db, column: string, arg: Arg<A>): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(${arg('ids')}::int8[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${arg('idsJson')}))`;
}

/** One prepared query per value of a key that changes the query's shape (a list filter, say). */
export function preparedBy<K, A extends Record<string, unknown>, O>(
  build: (db: Db, arg: Arg<A>, key: K) => Compilable<O>,
): (key: K) => Prepared<A, O> {
  const byKey = new Map<K, Prepared<A, O>>();
  return (key) => {
    let p = byKey.get(key);
    if (!p) byKey.set(key, (p = prepared<A, O>((db, arg) => build(db, arg, key))));
    return p;
  };
}
