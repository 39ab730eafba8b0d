/**
 * The ingestion path's reads and writes. Batches are large and frequent, so the texts are
 * fixed: on SQLite a few multi-row statement sizes (each prepared once by the statement
 * cache), on PostgreSQL one statement per table over `unnest` arrays, whatever the batch size.
 */
import { CompiledQuery } from 'kysely';
import { engineOf } from './db.js';
import type { Db } from './schema/index.js';

/** A device's current facts as the ingestion fold reads and writes them. */
export interface LiveFacts {
  link: number;
  motion: number;
  motion_since: number | null;
  offline_since: number | null;
  last_report_at: number | null;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  fix_lat: number | null;
  fix_lon: number | null;
  fix_type: number | null;
  located_at: number | null;
  fix_located_at: number | null;
  speed: number | null;
  course: number;
  acc: number | null;
  power: number | null;
  mileage: number;
  message_type: string | null;
}

export interface PositionOut {
  device_id: number;
  time: number;
  lat: number;
  lon: number;
  location_type: number;
  speed: number;
  course: number;
  acc: number | null;
  power: number | null;
}

/** An interval (running span or stop) that is open when the batch starts. */
export interface OpenInterval {
  id: number;
  start_at: number;
}

export interface SpanOut {
  device_id: number;
  start_at: number;
  end_at: number | null;
}

export interface StopOut extends SpanOut {
  lat: number;
  lon: number;
  location_type: number;
}

export interface Closed {
  id: number;
  end_at: number;
}

/** Everything one batch writes. */
export interface IngestWrites {
  positions: PositionOut[];
  spans: { close: Closed[]; insert: SpanOut[] };
  stops: { close: Closed[]; insert: StopOut[] };
  facts: (LiveFacts & { id: number })[];
}

export const factColumns = [
  'link',
  'motion',
  'motion_since',
  'offline_since',
  'last_report_at',
  'lat',
  'lon',
  'location_type',
  'fix_lat',
  'fix_lon',
  'fix_type',
  'located_at',
  'fix_located_at',
  'speed',
  'course',
  'acc',
  'power',
  'mileage',
  'message_type',
] as const satisfies readonly (keyof LiveFacts)[];

const pgFactTypes: Record<(typeof factColumns)[number], string> = {
  link: 'int',
  motion: 'int',
  motion_since: 'int8',
  offline_since: 'int8',
  last_report_at: 'int8',
  lat: 'float8',
  lon: 'float8',
  location_type: 'int',
  fix_lat: 'float8',
  fix_lon: 'float8',
  fix_type: 'int',
  located_at: 'int8',
  fix_located_at: 'int8',
  speed: 'float8',
  course: 'int',
  acc: 'int',
  power: 'int',
  mileage: 'float8',
  message_type: 'text',
};

const positionColumns = [
  ['device_id', 'int'],
  ['time', 'int8'],
  ['lat', 'float8'],
  ['lon', 'float8'],
  ['location_type', 'int'],
  ['speed', 'float8'],
  ['course', 'int'],
  ['acc', 'int'],
  ['power', 'int'],
] as const;
const spanColumns = [
  ['device_id', 'int'],
  ['start_at', 'int8'],
  ['end_at', 'int8'],
] as const;
const stopColumns = [...spanColumns, ['lat', 'float8'], ['lon', 'float8'], ['location_type', 'int']] as const;

type Column<T> = readonly [keyof T & string, string];

async function run(db: Db, text: string, parameters: unknown[]) {
  return db.executeQuery(CompiledQuery.raw(text, parameters));
}

export interface IngestState {
  facts: (LiveFacts & { id: number })[];
  spans: Map<number, OpenInterval>;
  stops: Map<number, OpenInterval>;
}

/** The stored facts and open intervals of the batch's devices; unknown ids are simply absent. */
export async function readIngestState(db: Db, ids: number[]): Promise<IngestState> {
  const pg = engineOf(db) === 'postgres';
  // One text for any number of ids: an array on PostgreSQL, a JSON list on SQLite.
  const idsIn = pg ? '= any($1::int[])' : 'in (select value from json_each(?))';
  const idParam = pg ? ids : JSON.stringify(ids);
  const facts = await run(db, `select id, ${factColumns.join(', ')} from device where id ${idsIn}`, [idParam]);
  const open = async (table: string) => {
    const { rows } = await run(
      db,
      `select id, device_id, start_at from ${table} where device_id ${idsIn} and end_at is null order by start_at`,
      [idParam],
    );
    // Newest wins should there ever be two.
    return new Map(
      (rows as (OpenInterval & { device_id: number })[]).map((r) => [r.device_id, { id: r.id, start_at: r.start_at }]),
    );
  };
  return {
    facts: facts.rows as (LiveFacts & { id: number })[],
    spans: await open('running_span'),
    stops: await open('stop'),
  };
}

/** Largest rows per SQLite insert; smaller remainders go in halving sizes, so few texts are ever prepared. */
const sqliteRows = 128;

async function insertSqlite<T>(db: Db, table: string, columns: readonly Column<T>[], rows: T[], tail = '') {
  const names = columns.map(([c]) => c);
  const tuple = `(${names.map(() => '?').join(',')})`;
  let k = 0;
  for (let size = sqliteRows; size >= 1; size = size >> 1) {
    const text = `insert into ${table} (${names.join(', ')}) values ${Array(size).fill(tuple).join(',')}${tail}`;
    for (; k + size <= rows.length; k += size) {
      const params: unknown[] = [];
      for (let r = k; r < k + size; r++) for (const c of names) params.push(rows[r][c as keyof T]);
      await run(db, text, params);
    }
  }
}

async function insertPostgres<T>(db: Db, table: string, columns: readonly Column<T>[], rows: T[], tail = '') {
  if (rows.length === 0) return;
  const names = columns.map(([c]) => c);
  const arrays = columns.map(([, type], k) => `$${k + 1}::${type}[]`);
  await run(
    db,
    `insert into ${table} (${names.join(', ')}) select * from unnest(${arrays.join(', ')})${tail}`,
    names.map((c) => rows.map((r) => r[c as keyof T])),
  );
}

/** Rows per SQLite update: (1 + columns) × rows stays under the bound-parameter limit. */
const sqliteUpdateRows = 64;

/** `update … from (values …)` by id, in the same halving sizes as the inserts. */
async function updateSqlite<T>(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: T[],
  values: (row: T) => unknown[],
) {
  const tuple = `(${['?', ...columns.map(() => '?')].join(',')})`;
  const names = ['id', ...columns];
  const set = columns.map((c) => `${c} = u.${c}`).join(', ');
  let k = 0;
  for (let size = sqliteUpdateRows; size >= 1; size = size >> 1) {
    const text =
      `with u(${names.join(', ')}) as (values ${Array(size).fill(tuple).join(',')}) ` +
      `update ${table} set ${set} from u where ${table}.id = u.id`;
    for (; k + size <= rows.length; k += size) {
      const params: unknown[] = [];
      for (let r = k; r < k + size; r++) for (const v of values(rows[r])) params.push(v);
      await run(db, text, params);
    }
  }
}

async function closeIntervals(db: Db, table: string, closed: Closed[], pg: boolean) {
  if (closed.length === 0) return;
  if (pg) {
    await run(
      db,
      `update ${table} set end_at = u.end_at from unnest($1::int[], $2::int8[]) as u(id, end_at) where ${table}.id = u.id`,
      [closed.map((c) => c.id), closed.map((c) => c.end_at)],
    );
    return;
  }
  await updateSqlite(db, table, ['end_at'], closed, (c) => [c.id, c.end_at]);
}

async function updateFacts(db: Db, facts: IngestWrites['facts'], pg: boolean) {
  if (facts.length === 0) return;
  if (pg) {
    const arrays = factColumns.map((c, k) => `$${k + 2}::${pgFactTypes[c]}[]`);
    await run(
      db,
      `update device set ${factColumns.map((c) => `${c} = u.${c}`).join(', ')}
       from unnest($1::int[], ${arrays.join(', ')}) as u(id, ${factColumns.join(', ')}) where device.id = u.id`,
      [facts.map((f) => f.id), ...factColumns.map((c) => facts.map((f) => f[c]))],
    );
    return;
  }
  await updateSqlite(db, 'device', factColumns, facts, (f) => [f.id, ...factColumns.map((c) => f[c])]);
}

/** Writes one batch's rows; call inside the batch's transaction. */
export async function writeIngested(db: Db, w: IngestWrites): Promise<void> {
  const pg = engineOf(db) === 'postgres';
  const insert = pg ? insertPostgres : insertSqlite;
  // A report the terminal sends twice is stored once.
  await insert(db, 'position', positionColumns, w.positions, ' on conflict (device_id, time) do nothing');
  await closeIntervals(db, 'running_span', w.spans.close, pg);
  await insert(db, 'running_span', spanColumns, w.spans.insert);
  await closeIntervals(db, 'stop', w.stops.close, pg);
  await insert(db, 'stop', stopColumns, w.stops.insert);
  await updateFacts(db, w.facts, pg);
}
