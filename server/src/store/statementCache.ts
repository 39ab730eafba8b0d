/**
 * Statements prepared once per SQL text, underneath Kysely: queries are still written with
 * the query builder, but the driver no longer parses and plans the same text on every call.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

/**
 * Distinct texts kept. Lists of ids give one text per list length, so the cache is bounded
 * and the least recently used statement goes first.
 */
export const statementCacheSize = 1000;

/** A Map in recency order: a hit moves the entry to the end, overflow drops from the front. */
class Recent<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string);
  }

  get entries(): number {
    return this.map.size;
  }
}

/** better-sqlite3 behind Kysely's SQLite dialect, its statements cached by text. */
export function cachedSqlite(
  sqlite: BetterSqlite3.Database,
  opts: { size?: number; onClose?: () => void } = {},
): SqliteDatabase & { readonly cachedStatements: number } {
  const cache = new Recent<BetterSqlite3.Statement>(opts.size ?? statementCacheSize);
  return {
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      // A statement still being iterated cannot run again until it is done; give that caller its own.
      if (statement?.busy) return sqlite.prepare(sql) as unknown as SqliteStatement;
      if (!statement) cache.set(sql, (statement = sqlite.prepare(sql)));
      return statement as unknown as SqliteStatement;
    },
    close() {
      sqlite.close();
      opts.onClose?.();
    },
    get cachedStatements() {
      return cache.entries;
    },
  };
}

/**
 * Names handed out so far, one per distinct text; each connection parses a name the first time
 * it runs it and keeps it for its life, so past the bound new texts run unnamed instead.
 */
const names = new Map<string, string>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (!name && names.size < statementCacheSize) names.set(sql, (name = `v${names.size.toString(36)}`));
  return name;
}

/** "cached plan must not change result type": the table changed under a statement this connection prepared. */
const planChanged = '0A000';

type Query = Parameters<PostgresPoolClient['query']>;

const copyIn = /^copy\s[^;]*\sfrom\s+stdin$/i;

/** `copy … from stdin` with its data as the one parameter: bulk rows through the query interface. */
function copy(client: pg.PoolClient, text: string, data: string) {
  return new Promise<{ command: string; rowCount: number; rows: never[] }>((resolve, reject) => {
    const stream = client.query(copyFrom(text));
    stream.on('error', reject);
    stream.on('finish', () => resolve({ command: 'COPY', rowCount: stream.rowCount, rows: [] }));
    stream.end(data);
  });
}

function namedClient(client: pg.PoolClient): PostgresPoolClient {
  return {
    query(...args: Query) {
      const [text, values] = args as unknown as [unknown, unknown[] | undefined];
      if (typeof text === 'string' && values?.length === 1 && typeof values[0] === 'string' && copyIn.test(text))
        return copy(client, text, values[0]);
      // Texts without parameters go by the simple protocol, which also allows several statements in one text.
      const name = typeof text === 'string' && values && values.length > 0 ? nameOf(text) : undefined;
      if (!name) return (client.query as (...a: unknown[]) => unknown)(...args);
      const sql = text as string;
      return client.query({ name, text: sql, values }).catch((error: { code?: string }) => {
        if (error.code !== planChanged) throw error;
        return client.query(sql, values);
      });
    },
    release(destroy?: boolean) {
      client.release(destroy);
    },
  } as PostgresPoolClient;
}

/**
 * A `pg` pool whose clients run parameterised queries as named prepared statements, and a
 * `copy … from stdin` text with one parameter as a copy of that parameter's rows.
 */
export function namedStatementPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) wrapped.set(client, (named = namedClient(client)));
      return named;
    },
    end: () => pool.end(),
  };
}
