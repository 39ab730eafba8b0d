/** Opens the one Kysely database over SQLite (default) or PostgreSQL. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.js';
import type { Db } from './schema/index.js';
import { readerThreads, readRangesFrom, readRangesFromPostgres } from './rangeReads.js';
import { directRuns, SharedSqliteDialect } from './sqliteDriver.js';
import { cachedSqlite, namedStatementPool } from './statementCache.js';

export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** PostgreSQL only: the schema every connection works in (tests use a fresh one each). */
  schema?: string;
  /** Threads for long range reads (rangeReads.ts); 0 runs them on the server's thread. */
  rangeThreads?: number;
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
    const named = namedStatementPool(pool);
    let closeReaders: () => Promise<void> = async () => {};
    const db: Db = new Kysely({
      dialect: new PostgresDialect({
        pool: {
          connect: () => named.connect(),
          end: async () => {
            await Promise.all([named.end(), closeReaders()]);
          },
        },
      }),
    });
    if (options.rangeThreads !== 0)
      closeReaders = readRangesFromPostgres(db, url, options.schema, options.rangeThreads);
    return db;
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  if (url === ':memory:') {
    const dialect = new SharedSqliteDialect(cachedSqlite(sqlite));
    return directRuns(new Kysely({ dialect }), dialect);
  }
  const checkpoints = startCheckpoints(sqlite, url);
  let closeReaders: () => Promise<void> = async () => {};
  const dialect = new SharedSqliteDialect(cachedSqlite(sqlite), async () => {
    await Promise.all([checkpoints.stop(), closeReaders()]);
  });
  const db: Db = directRuns(new Kysely({ dialect }), dialect);
  if (options.rangeThreads !== 0)
    closeReaders = readRangesFrom(
      db,
      url,
      Math.min(readerThreads.sqlite, options.rangeThreads ?? readerThreads.sqlite),
    );
  return db;
}

/**
 * Checkpoints copy the log into the database file and sync it; done by the writing thread
 * (SQLite's default) they stall every few commits for as long as the commit itself. A thread
 * of its own does them instead, every second.
 */
function startCheckpoints(sqlite: SQLite.Database, file: string) {
  sqlite.pragma('wal_autocheckpoint = 0');
  const thread = databaseThread('./checkpointWorker.mjs', { file, everyMs: 1000 });
  thread.worker.on('error', () => {
    // Without its thread the connection checkpoints for itself again, as SQLite does by default.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return thread;
}

/** A thread with a connection of its own to the database file; `stop` asks it to finish and waits until it has. */
export function databaseThread(script: string, workerData: Record<string, unknown>) {
  const worker = new Worker(new URL(script, import.meta.url), { workerData, execArgv: [] });
  worker.unref();
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  return {
    worker,
    stop(): Promise<void> {
      if (!ended) {
        // Held until it has ended: an unreferenced thread would let the process leave mid-await.
        worker.ref();
        worker.postMessage({ id: 'stop' });
      }
      return exited;
    },
  };
}

export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
