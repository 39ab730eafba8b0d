/** Opens the one Kysely database over SQLite (default) or PostgreSQL. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.js';
import type { Db } from './schema/index.js';
import { cachedSqlite, namedStatementPool } from './statementCache.js';

export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** PostgreSQL only: the schema every connection works in (tests use a fresh one each). */
  schema?: string;
}

const INT8 = 20;
const NUMERIC = 1700;

/** int8 and numeric as JS numbers: ids, counts, sums and ms timestamps all fit in 2^53. */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('invalid schema name');
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      types: pgTypes as pg.CustomTypesConfig,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    return new Kysely({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely({ dialect: new SqliteDialect({ database: cachedSqlite(sqlite) }) });
}

export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
