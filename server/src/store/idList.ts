/** "column is one of these ids" as one parameter, so the statement text is the same for any number of ids. */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf } from './db.js';
import type { Db } from './schema/index.js';

export function idIn(db: Db, column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = any(${[...ids]}::int[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`;
}
