// The baseline of the ingestion figures: the same work as the ingestion path written directly on
// the driver. It reads the batch's device facts and open intervals, folds the reports with the
// same pure fold, and writes the same rows (positions, running spans and stops opened and
// closed, device facts) in one transaction:
// - SQLite: better-sqlite3 statements prepared once, positions 500 rows a statement;
// - PostgreSQL: positions newer than their device's last report copied (`COPY … FROM STDIN`),
//   the others `INSERT … SELECT FROM unnest(…) ON CONFLICT DO NOTHING`; one `INSERT … SELECT FROM
//   unnest(…)` (or `UPDATE … FROM unnest(…)`) per other table and batch.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { foldReports, type LiveFacts, type OpenInterval } from '../../server/src/ingest/fold.js';
import type { Report } from '../../server/src/ingest/index.js';

/**
 * Column order shared by both databases. It sets the select list, the order of values in
 * `factRows`, the SQLite placeholders and the PostgreSQL array parameters, so a name added or
 * moved here needs the same change in `pgFactTypes`.
 */
const facts = [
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
] as const;

interface Folded {
  /**
   * Positions at or before the device's last report. Their rows may already be stored, so they go
   * through an insert that skips conflicts.
   */
  positions: unknown[][];
  /** Newer than the device's last report, one per time. */
  newPositions: unknown[][];
  /**
   * Pairs of end time and interval id, in the parameter order of the update statements.
   */
  spanClose: [number, number][];
  spanInsert: unknown[][];
  stopClose: [number, number][];
  stopInsert: unknown[][];
  factRows: unknown[][];
}

/**
 * Turns one batch into rows grouped by the statement that will write them, without touching the
 * database. The loop runs over the device rows read, so reports of a device without a row are
 * dropped.
 */
function fold(
  reports: readonly Report[],
  rows: (LiveFacts & { id: number })[],
  spans: Map<number, OpenInterval>,
  stops: Map<number, OpenInterval>,
): Folded {
  const byDevice = new Map<number, Report[]>();
  for (const r of reports) {
    const list = byDevice.get(r.deviceId);
    if (list) list.push(r);
    else byDevice.set(r.deviceId, [r]);
  }
  const out: Folded = {
    positions: [],
    newPositions: [],
    spanClose: [],
    spanInsert: [],
    stopClose: [],
    stopInsert: [],
    factRows: [],
  };
  for (const { id, ...stored } of rows) {
    // The lookup can't miss: the callers select `rows` by the device ids of these same reports.
    const r = foldReports(id, stored, { span: spans.get(id) ?? null, stop: stops.get(id) ?? null }, byDevice.get(id)!);
    // Rises with each accepted position, so a repeated time is taken once. With a last report at
    // 100 and times 90, 100, 110, 110, 120, the first two go to `positions`, 110 and 120 to
    // `newPositions`, and the second 110 to neither. A device that never reported starts at
    // -Infinity, so its positions all count as new.
    let newest = stored.last_report_at ?? -Infinity;
    for (const p of r.positions) {
      const row = [p.device_id, p.time, p.lat, p.lon, p.location_type, p.speed, p.course, p.acc, p.power];
      if (p.time <= (stored.last_report_at ?? -Infinity)) out.positions.push(row);
      else if (p.time > newest) {
        out.newPositions.push(row);
        newest = p.time;
      }
    }
    if (r.spans.closeOpen) out.spanClose.push([r.spans.closeOpen.end_at, r.spans.closeOpen.id]);
    for (const i of r.spans.inserts) out.spanInsert.push([id, i.start_at, i.end_at]);
    if (r.stops.closeOpen) out.stopClose.push([r.stops.closeOpen.end_at, r.stops.closeOpen.id]);
    for (const i of r.stops.inserts) out.stopInsert.push([id, i.start_at, i.end_at, i.lat, i.lon, i.location_type]);
    // The id comes last, after the facts, because both update statements take it as their final
    // parameter.
    if (r.advanced) out.factRows.push([...facts.map((c) => r.facts[c]), id]);
  }
  return out;
}

/**
 * Maps device id to its open interval. The queries order by `start_at`, so if a device has several
 * open rows the latest one wins.
 */
const openOf = (rows: { id: number; device_id: number; start_at: number }[]) =>
  new Map(rows.map((r) => [r.device_id, { id: r.id, start_at: r.start_at }]));

/**
 * Prepares the statements once and returns a synchronous function that handles one batch. The
 * reads and writes share a transaction, so a throw part way rolls the whole batch back.
 */
export function sqliteBaseline(db: BetterSqlite3.Database): (reports: readonly Report[]) => void {
  const readFacts = db.prepare(
    `select id, ${facts.join(', ')} from device where id in (select value from json_each(?))`,
  );
  // Only the table name is spliced into the text, as a name can't be a bound parameter.
  const readOpen = (table: string) =>
    db.prepare(
      `select id, device_id, start_at from ${table} where device_id in (select value from json_each(?)) and end_at is null order by start_at`,
    );
  const openSpans = readOpen('running_span');
  const openStops = readOpen('stop');
  const positionCols = '(device_id, time, lat, lon, location_type, speed, course, acc, power)';
  // Takes 500 rows of 9 values, 4,500 parameters in one flat array, so it can only run on a full
  // chunk.
  const many = db.prepare(
    `insert into position ${positionCols} values ${Array(500).fill('(?,?,?,?,?,?,?,?,?)').join(',')} on conflict do nothing`,
  );
  const one = db.prepare(`insert into position ${positionCols} values (?,?,?,?,?,?,?,?,?) on conflict do nothing`);
  const closeSpan = db.prepare('update running_span set end_at = ? where id = ?');
  const insertSpan = db.prepare('insert into running_span (device_id, start_at, end_at) values (?,?,?)');
  const closeStop = db.prepare('update stop set end_at = ? where id = ?');
  const insertStop = db.prepare(
    'insert into stop (device_id, start_at, end_at, lat, lon, location_type) values (?,?,?,?,?,?)',
  );
  const updateFacts = db.prepare(`update device set ${facts.map((c) => `${c} = ?`).join(', ')} where id = ?`);
  return db.transaction((reports: readonly Report[]) => {
    // The ids travel as one JSON text that `json_each` unpacks, so the same prepared statement
    // serves a batch of any size.
    const ids = JSON.stringify([...new Set(reports.map((r) => r.deviceId))]);
    const f = fold(
      reports,
      readFacts.all(ids) as (LiveFacts & { id: number })[],
      openOf(openSpans.all(ids) as never),
      openOf(openStops.all(ids) as never),
    );
    // Both inserts skip conflicts, so the split between new and older positions doesn't matter
    // here.
    const positions = [...f.newPositions, ...f.positions];
    let k = 0;
    // Full chunks first, then the rest row by row: 1,203 positions make two runs of `many` and 203
    // of `one`.
    for (; k + 500 <= positions.length; k += 500) many.run(positions.slice(k, k + 500).flat());
    for (; k < positions.length; k++) one.run(positions[k]);
    for (const c of f.spanClose) closeSpan.run(c);
    for (const s of f.spanInsert) insertSpan.run(s);
    for (const c of f.stopClose) closeStop.run(c);
    for (const s of f.stopInsert) insertStop.run(s);
    for (const r of f.factRows) updateFacts.run(r);
  });
}

/**
 * Array element types for `facts`, matched by index.
 */
const pgFactTypes = [
  'int',
  'int',
  'int8',
  'int8',
  'int8',
  'float8',
  'float8',
  'int',
  'float8',
  'float8',
  'int',
  'int8',
  'int8',
  'float8',
  'int',
  'int',
  'int',
  'float8',
  'text',
];

/**
 * Turns rows into `n` column arrays for `unnest`: [[1, 2], [3, 4]] becomes [[1, 3], [2, 4]]. No
 * rows still give `n` empty arrays, so the statement runs and writes nothing.
 */
const columns = (rows: unknown[][], n: number) => Array.from({ length: n }, (_, k) => rows.map((r) => r[k]));

/**
 * Same work as the SQLite baseline, but each batch takes its own client from the pool and keeps it
 * throughout, since a transaction belongs to one connection.
 */
export function postgresBaseline(pool: pg.Pool): (reports: readonly Report[]) => Promise<void> {
  return async (reports) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const ids = [...new Set(reports.map((r) => r.deviceId))];
      const read = (text: string) => client.query({ text, values: [ids] });
      const [rows, spans, stops] = [
        await read(`select id, ${facts.join(', ')} from device where id = any($1::int[])`),
        await read(
          'select id, device_id, start_at from running_span where device_id = any($1::int[]) and end_at is null order by start_at',
        ),
        await read(
          'select id, device_id, start_at from stop where device_id = any($1::int[]) and end_at is null order by start_at',
        ),
      ];
      const f = fold(reports, rows.rows, openOf(spans.rows), openOf(stops.rows));
      // COPY has no conflict clause, so a duplicate key would abort the transaction; `fold`
      // therefore keeps repeated times out of these rows. Without the length check an empty batch
      // would send a lone newline, which COPY reads as a malformed row.
      if (f.newPositions.length > 0) {
        // COPY's text format: tabs between columns, a newline after each row and `\N` for null.
        // Nothing is escaped, which suits these numeric columns but wouldn't suit free text.
        const data = f.newPositions.map((p) => p.map((v) => (v === null ? '\\N' : String(v))).join('\t')).join('\n');
        await new Promise<void>((resolve, reject) => {
          const stream = client.query(
            copyFrom('copy position (device_id, time, lat, lon, location_type, speed, course, acc, power) from stdin'),
          );
          stream.on('error', reject);
          stream.on('finish', resolve);
          stream.end(data + '\n');
        });
      }
      await client.query(
        `insert into position (device_id, time, lat, lon, location_type, speed, course, acc, power)
         select * from unnest($1::int[], $2::int8[], $3::float8[], $4::float8[], $5::int[], $6::float8[], $7::int[], $8::int[], $9::int[])
         on conflict do nothing`,
        columns(f.positions, 9),
      );
      for (const [table, closed] of [
        ['running_span', f.spanClose],
        ['stop', f.stopClose],
      ] as const) {
        // Splits the pairs into end times and ids, which `unnest` zips back together by position.
        const [ends, idsOf] = columns(closed, 2);
        await client.query(
          `update ${table} set end_at = u.end_at from unnest($1::int8[], $2::int[]) as u(end_at, id) where ${table}.id = u.id`,
          [ends, idsOf],
        );
      }
      await client.query(
        'insert into running_span (device_id, start_at, end_at) select * from unnest($1::int[], $2::int8[], $3::int8[])',
        columns(f.spanInsert, 3),
      );
      await client.query(
        `insert into stop (device_id, start_at, end_at, lat, lon, location_type)
         select * from unnest($1::int[], $2::int8[], $3::int8[], $4::float8[], $5::float8[], $6::int[])`,
        columns(f.stopInsert, 6),
      );
      // Yields `$1::int[]` for `link` up to `$19::text[]` for `message_type`; the id array follows
      // as `$20`.
      const factArrays = facts.map((c, k) => `$${k + 1}::${pgFactTypes[k]}[]`);
      await client.query(
        `update device set ${facts.map((c) => `${c} = u.${c}`).join(', ')}
         from unnest(${factArrays.join(', ')}, $${facts.length + 1}::int[]) as u(${facts.join(', ')}, id) where device.id = u.id`,
        columns(f.factRows, facts.length + 1),
      );
      await client.query('commit');
    } catch (err) {
      // Undoes the batch before the client goes back to the pool, so the next user doesn't inherit
      // an aborted transaction.
      await client.query('rollback');
      throw err;
    } finally {
      client.release();
    }
  };
}
