/**
 * Long range reads of stored positions. On a SQLite file they run in reader threads with
 * connections of their own (the log lets readers see every committed row while the server
 * writes), so a month of points never holds the server's thread; on PostgreSQL, in a
 * transaction or in memory they run as any other query. Only numeric columns travel this way.
 */
import type { Compilable } from 'kysely';
import { databaseThread } from './db.js';
import type { Db } from './schema/index.js';

const READERS = 2;

interface Answer {
  id: number;
  count?: number;
  columns?: Float64Array[];
  error?: string;
}

class ReaderPool {
  private readonly threads: ReturnType<typeof databaseThread>[] = [];
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private turn = 0;

  constructor(private readonly file: string) {}

  private worker() {
    if (this.threads.length < READERS) {
      const thread = databaseThread('./rangeReaderWorker.mjs', { file: this.file });
      const w = thread.worker;
      w.on('message', (a: Answer) => {
        const p = this.pending.get(a.id);
        this.pending.delete(a.id);
        if (a.error !== undefined) p?.reject(new Error(a.error));
        else p?.resolve(a);
      });
      // A thread that failed fails the reads it held and is replaced by the next read.
      w.on('error', (err) => {
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
        this.threads.splice(this.threads.indexOf(thread), 1);
      });
      this.threads.push(thread);
      return w;
    }
    return this.threads[this.turn++ % this.threads.length].worker;
  }

  read(sql: string, params: readonly unknown[]): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker().postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.splice(0).map((t) => t.stop()));
  }
}

const pools = new WeakMap<Db, ReaderPool>();

/** Lets `db` (a SQLite database on `file`) read ranges in reader threads; answers the pool's closer. */
export function readRangesFrom(db: Db, file: string): () => Promise<void> {
  const pool = new ReaderPool(file);
  pools.set(db, pool);
  return () => pool.close();
}

/** Runs a select of numeric columns; the rows as objects keyed by the selected names. */
export async function readRange<R extends Record<string, number | null>>(
  db: Db,
  query: Compilable<R> & { execute(): Promise<R[]> },
  columns: readonly (keyof R & string)[],
): Promise<R[]> {
  const pool = db.isTransaction ? undefined : pools.get(db);
  if (!pool) return query.execute();
  const { sql, parameters } = query.compile();
  const answer = await pool.read(sql, parameters);
  const count = answer.count ?? 0;
  const data = answer.columns ?? [];
  const rows = new Array<R>(count);
  for (let r = 0; r < count; r++) {
    const row: Record<string, number | null> = {};
    for (let c = 0; c < columns.length; c++) {
      const v = data[c][r];
      row[columns[c]] = Number.isNaN(v) ? null : v;
    }
    rows[r] = row as R;
  }
  return rows;
}
