/**
 * The ingestion path: a batch of reports from any number of devices becomes stored
 * positions, running spans, stops and the devices' current facts, in one transaction.
 * Real terminals' gateways and the simulator both come through here.
 */
import type { Db } from '../store/schema/index.js';
import { foldReports, type FoldResult, type IntervalChanges, type LiveFacts, type OpenInterval } from './fold.js';
import type { Report, StoredReportSink } from './reports.js';

export type { PositionReport, Report, StatusReport, StoredReports, StoredReportSink } from './reports.js';

export interface IngestResult {
  positions: number;
  /** Devices whose current facts moved on. */
  devices: number;
}

/** Rows per insert statement: well under SQLite's and PostgreSQL's bound-parameter limits. */
const CHUNK = 500;

const factColumns = [
  'id',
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

async function openIntervals(db: Db, table: 'running_span' | 'stop', ids: number[]) {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'device_id', 'start_at'])
    .where('device_id', 'in', ids)
    .where('end_at', 'is', null)
    .orderBy('start_at')
    .execute();
  // Newest wins should there ever be two.
  return new Map<number, OpenInterval>(rows.map((r) => [r.device_id, { id: r.id, start_at: r.start_at }]));
}

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let k = 0; k < rows.length; k += CHUNK) await insert(rows.slice(k, k + CHUNK));
}

async function writeIntervals(
  db: Db,
  table: 'running_span' | 'stop',
  results: { deviceId: number; changes: IntervalChanges }[],
) {
  for (const { changes } of results) {
    if (changes.closeOpen) {
      await db
        .updateTable(table)
        .set({ end_at: changes.closeOpen.end_at })
        .where('id', '=', changes.closeOpen.id)
        .execute();
    }
  }
  if (table === 'running_span') {
    const rows = results.flatMap((r) =>
      r.changes.inserts.map((i) => ({ device_id: r.deviceId, start_at: i.start_at, end_at: i.end_at })),
    );
    await insertChunked(rows, (chunk) => db.insertInto('running_span').values(chunk).execute());
  } else {
    const rows = results.flatMap((r) => r.changes.inserts.map((i) => ({ device_id: r.deviceId, ...i })));
    await insertChunked(rows, (chunk) => db.insertInto('stop').values(chunk).execute());
  }
}

/**
 * Stores a batch; reports of unknown devices are dropped. `sink` (the alarm engine's) is
 * handed the stored reports once they are written.
 */
export async function ingestBatch(db: Db, reports: readonly Report[], sink?: StoredReportSink): Promise<IngestResult> {
  const byDevice = new Map<number, Report[]>();
  for (const r of reports) {
    let list = byDevice.get(r.deviceId);
    if (!list) byDevice.set(r.deviceId, (list = []));
    // Times are stored as whole ms; a gateway may hand over fractions.
    list.push(Number.isInteger(r.time) ? r : { ...r, time: Math.round(r.time) });
  }
  if (byDevice.size === 0) return { positions: 0, devices: 0 };
  const run = (trx: Db) => ingestInto(trx, byDevice);
  const { known, ...result } = await (db.isTransaction ? run(db) : db.transaction().execute(run));
  if (sink) await sink({ reports: known.flatMap((id) => [...byDevice.get(id)!].sort((a, b) => a.time - b.time)) });
  return result;
}

async function ingestInto(db: Db, byDevice: Map<number, Report[]>): Promise<IngestResult & { known: number[] }> {
  const ids = [...byDevice.keys()];
  const facts: (LiveFacts & { id: number })[] = [];
  for (let k = 0; k < ids.length; k += CHUNK) {
    facts.push(
      ...(await db
        .selectFrom('device')
        .select(factColumns)
        .where('id', 'in', ids.slice(k, k + CHUNK))
        .execute()),
    );
  }
  const [spans, stops] = [await openIntervals(db, 'running_span', ids), await openIntervals(db, 'stop', ids)];

  const results: (FoldResult & { deviceId: number })[] = facts.map((row) => {
    const { id, ...stored } = row;
    const open = { span: spans.get(id) ?? null, stop: stops.get(id) ?? null };
    return { deviceId: id, ...foldReports(id, stored, open, byDevice.get(id)!) };
  });

  const positions = results.flatMap((r) => r.positions);
  await insertChunked(positions, (chunk) =>
    db
      .insertInto('position')
      .values(chunk)
      .onConflict((oc) => oc.columns(['device_id', 'time']).doNothing())
      .execute(),
  );
  await writeIntervals(
    db,
    'running_span',
    results.map((r) => ({ deviceId: r.deviceId, changes: r.spans })),
  );
  await writeIntervals(
    db,
    'stop',
    results.map((r) => ({ deviceId: r.deviceId, changes: r.stops })),
  );
  const moved = results.filter((r) => r.advanced);
  for (const r of moved) await db.updateTable('device').set(r.facts).where('id', '=', r.deviceId).execute();
  return { positions: positions.length, devices: moved.length, known: facts.map((f) => f.id) };
}
