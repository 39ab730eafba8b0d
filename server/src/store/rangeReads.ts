/**
 * Long range reads of stored positions, in threads with connections of their own, so a month of
 * points is neither read nor parsed on the server's thread. On a SQLite file the log lets the
 * readers see every committed row while the server writes; on PostgreSQL each thread holds one
 * connection beside the server's pool. In a transaction or in memory they run as any other
 * query. Only numeric columns travel this way, as one typed array per column.
 */
import type { Compilable } from 'kysely';
import { stopsOfColumns } from '../domain/stopRule.mjs';
import { databaseThread } from './db.js';
import type { Db } from './schema/index.js';

/**
 * Threads per database. Two keep a SQLite file's readers from contending on the disk; on
 * PostgreSQL four are where the range benchmark stops gaining (bench/ranges.bench.ts).
 */
export const readerThreads = { sqlite: 2, postgres: 4 };

interface Answer {
  id: number;
  count?: number;
  columns?: Float64Array[];
  error?: string;
}

/** The stop rule's constants (domain/stops.ts `stopRule`). */
export type StopRule = Parameters<typeof stopsOfColumns>[2];

/** Columns as read: `columns[k][r]` is column k of row r, NaN for null. */
export interface RangeColumns {
  count: number;
  columns: Float64Array[];
}

interface Reader {
  thread: ReturnType<typeof databaseThread>;
  pending: number;
}

class ReaderPool {
  private readonly readers: Reader[] = [];
  private readonly waiting = new Map<
    number,
    { reader: Reader; resolve: (a: Answer) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;

  constructor(
    private readonly script: string,
    private readonly workerData: Record<string, unknown>,
    private readonly size: number,
  ) {}

  private start(): Reader {
    const reader: Reader = { thread: databaseThread(this.script, this.workerData), pending: 0 };
    const w = reader.thread.worker;
    w.on('message', (a: Answer) => {
      const p = this.waiting.get(a.id);
      if (!p) return;
      this.waiting.delete(a.id);
      p.reader.pending--;
      if (a.error !== undefined) p.reject(new Error(a.error));
      else p.resolve(a);
    });
    // A thread that failed fails the reads it held and is replaced by the next read.
    w.on('error', (err) => {
      for (const [id, p] of this.waiting)
        if (p.reader === reader) {
          this.waiting.delete(id);
          p.reject(err);
        }
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
    });
    this.readers.push(reader);
    return reader;
  }

  /** The least busy thread; a new one while the pool is not full and every thread is busy. */
  private pick(): Reader {
    let best: Reader | undefined;
    for (const r of this.readers) if (!best || r.pending < best.pending) best = r;
    if (!best || (best.pending > 0 && this.readers.length < this.size)) return this.start();
    return best;
  }

  read(sql: string, params: readonly unknown[], stops?: StopRule): Promise<Answer> {
    const id = this.nextId++;
    const reader = this.pick();
    reader.pending++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { reader, resolve, reject });
      reader.thread.worker.postMessage({ id, sql, params, stops });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.splice(0).map((r) => r.thread.stop()));
  }
}

const pools = new WeakMap<Db, ReaderPool>();

/** Lets `db` (a SQLite database on `file`) read ranges in reader threads; answers the pool's closer. */
export function readRangesFrom(db: Db, file: string, size = readerThreads.sqlite): () => Promise<void> {
  const pool = new ReaderPool('./rangeReaderWorker.mjs', { file }, size);
  pools.set(db, pool);
  return () => pool.close();
}

/** Lets `db` (a PostgreSQL database) read ranges in threads of their own; answers the pool's closer. */
export function readRangesFromPostgres(
  db: Db,
  url: string,
  schema: string | undefined,
  size = readerThreads.postgres,
): () => Promise<void> {
  const pool = new ReaderPool('./rangeReaderPgWorker.mjs', { url, schema }, size);
  pools.set(db, pool);
  return () => pool.close();
}

/**
 * Runs a select of numeric columns; the columns as read, in the order selected. With `stops`
 * (a select of time, lat, lon, location_type, speed, acc in time order), the stops of those
 * points instead, found where the points were read.
 */
export async function readColumns(
  db: Db,
  query: Compilable<unknown> & { execute(): Promise<unknown[]> },
  columns: readonly string[],
  stops?: StopRule,
): Promise<RangeColumns> {
  const pool = db.isTransaction ? undefined : pools.get(db);
  if (pool) {
    const { sql, parameters } = query.compile();
    const answer = await pool.read(sql, parameters, stops);
    return { count: answer.count ?? 0, columns: answer.columns ?? [] };
  }
  const read = await readHere(query, columns);
  return stops ? stopsOfColumns(read.count, read.columns, stops) : read;
}

async function readHere(
  query: Compilable<unknown> & { execute(): Promise<unknown[]> },
  columns: readonly string[],
): Promise<RangeColumns> {
  const rows = (await query.execute()) as Record<string, number | null>[];
  const out = columns.map(() => new Float64Array(rows.length));
  for (let r = 0; r < rows.length; r++)
    for (let c = 0; c < columns.length; c++) {
      const v = rows[r][columns[c]];
      out[c][r] = v === null ? NaN : Number(v);
    }
  return { count: rows.length, columns: out };
}

/** Runs a select of numeric columns; the rows as objects keyed by the selected names. */
export async function readRange<R extends Record<string, number | null>>(
  db: Db,
  query: Compilable<R> & { execute(): Promise<R[]> },
  columns: readonly (keyof R & string)[],
): Promise<R[]> {
  const pool = db.isTransaction ? undefined : pools.get(db);
  if (!pool) return query.execute();
  const { count, columns: data } = await readColumns(db, query, columns);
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
