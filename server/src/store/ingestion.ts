/**
 * The ingestion path's reads and writes. Batches are large and frequent, so the texts are
 * fixed: on SQLite a few multi-row statement sizes (each prepared once by the statement
 * cache), on PostgreSQL one read, a copy of the new positions and one write over `unnest` arrays,
 * whatever the batch size.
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
  /** Positions that may be stored already (a resend, a late upload): kept once. */
  positions: PositionOut[];
  /**
   * Positions newer than their device's last report, one per device and time, written before
   * `positions`: nothing stores them but this batch, so on PostgreSQL they go in without the
   * look-up that skips stored keys, and a key found stored after all (two writers at once)
   * fails the batch with a duplicate key.
   */
  newPositions: PositionOut[];
  spans: { close: Closed[]; insert: SpanOut[] };
  stops: { close: Closed[]; insert: StopOut[] };
  facts: (LiveFacts & { id: number })[];
  /** Devices the alarm sweep is to look at next (alarmSweep.ts `markForSweep`). */
  sweepMarks: number[];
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
  if (engineOf(db) === 'postgres') return readIngestStatePostgres(db, ids);
  // One text for any number of ids: a JSON list.
  const idsIn = 'in (select value from json_each(?))';
  const idParam = JSON.stringify(ids);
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

/** Each device's newest open interval of `table`, beside its row. */
const openOf = (table: string, as: string) =>
  `left join lateral (select id, start_at from ${table} where device_id = d.id and end_at is null
     order by start_at desc limit 1) ${as} on true`;

/**
 * The same in one round trip: the open intervals ride along with the device rows. The rows'
 * keys are held until the batch commits, so a device cannot be removed under its new history
 * (what the history tables' foreign keys did row by row).
 */
const pgReadText = `select d.id, ${factColumns.map((c) => `d.${c}`).join(', ')},
  s.id as span_id, s.start_at as span_start, t.id as stop_id, t.start_at as stop_start
  from device d ${openOf('running_span', 's')} ${openOf('stop', 't')}
  where d.id = any($1::int[]) for key share of d`;

type PgStateRow = LiveFacts & {
  id: number;
  span_id: number | null;
  span_start: number | null;
  stop_id: number | null;
  stop_start: number | null;
};

async function readIngestStatePostgres(db: Db, ids: number[]): Promise<IngestState> {
  const { rows } = await run(db, pgReadText, [numbers(ids, (id) => id)]);
  const state: IngestState = { facts: [], spans: new Map(), stops: new Map() };
  for (const { span_id, span_start, stop_id, stop_start, ...facts } of rows as PgStateRow[]) {
    state.facts.push(facts);
    if (span_id !== null) state.spans.set(facts.id, { id: span_id, start_at: span_start! });
    if (stop_id !== null) state.stops.set(facts.id, { id: stop_id, start_at: stop_start! });
  }
  return state;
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

/**
 * A numeric column as PostgreSQL's array text. The driver's general form quotes and escapes
 * every element, which costs more than the statement itself on a batch of thousands.
 */
function numbers<T>(rows: readonly T[], value: (row: T) => unknown): string {
  let text = '{';
  for (let r = 0; r < rows.length; r++) {
    const v = value(rows[r]);
    if (r > 0) text += ',';
    text += v === null || v === undefined ? 'NULL' : String(v);
  }
  return text + '}';
}

/** One array parameter per column: numeric ones as array text, others as the driver writes them. */
function columnArrays<T>(rows: readonly T[], columns: readonly Column<T>[]): unknown[] {
  return columns.map(([c, type]) =>
    type === 'text' ? rows.map((r) => r[c as keyof T]) : numbers(rows, (r) => r[c as keyof T]),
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

const keptOnce = ' on conflict (device_id, time) do nothing';

/** A write that failed on a key already stored: the batch is to be written again with `newPositions` kept once. */
export function isDuplicateKey(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

const markText = 'insert into sweep_device_mark (device_id)';
const markTail = 'on conflict (device_id) do update set mark = sweep_device_mark.mark + 1';

const factTypes = [['id', 'int'], ...factColumns.map((c) => [c, pgFactTypes[c]] as const)] as const;

/**
 * A batch's writes on PostgreSQL as one statement of one fixed text, whatever the batch holds:
 * each table's part reads its rows from arrays (empty ones write nothing), in one round trip.
 */
const pgWriteText = (() => {
  let n = 0;
  const arrays = (columns: readonly (readonly [string, string])[]) =>
    columns.map(([, type]) => `$${++n}::${type}[]`).join(', ');
  const names = (columns: readonly (readonly [string, string])[]) => columns.map(([c]) => c).join(', ');
  const insert = (table: string, columns: readonly (readonly [string, string])[], tail = '') =>
    `insert into ${table} (${names(columns)}) select * from unnest(${arrays(columns)})${tail}`;
  const close = (table: string) =>
    `update ${table} set end_at = u.end_at from unnest(${arrays([
      ['id', 'int'],
      ['end_at', 'int8'],
    ])}) as u(id, end_at) where ${table}.id = u.id`;
  const parts = [
    // A report the terminal sends twice is stored once.
    ['positions', insert('position', positionColumns, keptOnce)],
    ['span_close', close('running_span')],
    ['span_insert', insert('running_span', spanColumns)],
    ['stop_close', close('stop')],
    ['stop_insert', insert('stop', stopColumns)],
    ['sweep_marks', `${markText} select * from unnest(${arrays([['device_id', 'int']])}) ${markTail}`],
  ];
  const facts = `update device set ${factColumns.map((c) => `${c} = u.${c}`).join(', ')}
    from unnest(${arrays(factTypes)}) as u(${names(factTypes)}) where device.id = u.id`;
  return `with ${parts.map(([name, text]) => `${name} as (${text})`).join(',\n')}\n${facts}`;
})();

const copyText = `copy position (${positionColumns.map(([c]) => c).join(', ')}) from stdin`;

/** Rows in the copy text form; every column is numeric, so nothing needs escaping. */
function copyRows<T>(rows: readonly T[], columns: readonly Column<T>[]): string {
  let text = '';
  for (const row of rows) {
    for (let k = 0; k < columns.length; k++) {
      const v = row[columns[k][0]];
      text += (k > 0 ? '\t' : '') + (v === null || v === undefined ? '\\N' : String(v));
    }
    text += '\n';
  }
  return text;
}

async function writePostgres(db: Db, w: IngestWrites) {
  // New positions are copied: no key to skip, and a third cheaper than an insert of the same rows.
  if (w.newPositions.length > 0) await run(db, copyText, [copyRows(w.newPositions, positionColumns)]);
  const closed = (c: Closed[]) => [numbers(c, (r) => r.id), numbers(c, (r) => r.end_at)];
  await run(db, pgWriteText, [
    ...columnArrays(w.positions, positionColumns),
    ...closed(w.spans.close),
    ...columnArrays(w.spans.insert, spanColumns),
    ...closed(w.stops.close),
    ...columnArrays(w.stops.insert, stopColumns),
    numbers(w.sweepMarks, (id) => id),
    ...columnArrays(w.facts, factTypes as unknown as readonly Column<IngestWrites['facts'][number]>[]),
  ]);
}

/** Writes one batch's rows; call inside the batch's transaction. */
export async function writeIngested(db: Db, w: IngestWrites): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await writePostgres(db, w);
    return;
  }
  await insertSqlite(db, 'position', positionColumns, [...w.newPositions, ...w.positions], keptOnce);
  await updateSqlite(db, 'running_span', ['end_at'], w.spans.close, (c) => [c.id, c.end_at]);
  await insertSqlite(db, 'running_span', spanColumns, w.spans.insert);
  await updateSqlite(db, 'stop', ['end_at'], w.stops.close, (c) => [c.id, c.end_at]);
  await insertSqlite(db, 'stop', stopColumns, w.stops.insert);
  await updateSqlite(db, 'device', factColumns, w.facts, (f) => [f.id, ...factColumns.map((c) => f[c])]);
  if (w.sweepMarks.length > 0)
    await run(db, `${markText} select value from json_each(?) where true ${markTail}`, [JSON.stringify(w.sweepMarks)]);
}
