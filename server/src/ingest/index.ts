/**
 * The ingestion path: a batch of reports from any number of devices becomes stored
 * positions, running spans, stops and the devices' current facts, in one transaction;
 * then the listeners registered with `onStored` see the stored batch.
 * Real terminals' gateways and the simulator both come through here.
 */
import { isDuplicateKey, readIngestState, writeIngested, type IngestWrites } from '../store/ingestion.js';
import { Link, Motion, type Db } from '../store/schema/index.js';
import { foldReports } from './fold.js';
import { notifyStored, type StoredDevice } from './listeners.js';
import type { Report } from './reports.js';

export type { PositionReport, Report, StatusReport } from './reports.js';
export { onStored, type IngestListener, type StoredBatch, type StoredDevice } from './listeners.js';

export interface IngestResult {
  positions: number;
  /** Devices whose current facts moved on. */
  devices: number;
}

/**
 * Stores a batch; reports of unknown devices are dropped. Called inside a caller's
 * transaction, the listeners are not told (they see only committed batches of `db` handles).
 */
export async function ingestBatch(db: Db, reports: readonly Report[]): Promise<IngestResult> {
  const byDevice = new Map<number, Report[]>();
  for (const r of reports) {
    let list = byDevice.get(r.deviceId);
    if (!list) byDevice.set(r.deviceId, (list = []));
    // Times are stored as whole ms; a gateway may hand over fractions.
    list.push(Number.isInteger(r.time) ? r : { ...r, time: Math.round(r.time) });
  }
  if (byDevice.size === 0) return { positions: 0, devices: 0 };
  if (db.isTransaction) return (await ingestInto(db, byDevice, true)).result;
  const { result, stored } = await db
    .transaction()
    .execute((trx) => ingestInto(trx, byDevice, false))
    .catch((error: unknown) => {
      // Someone stored one of the new positions meanwhile: once more, skipping what is stored.
      if (!isDuplicateKey(error)) throw error;
      return db.transaction().execute((trx) => ingestInto(trx, byDevice, true));
    });
  await notifyStored(db, { devices: stored });
  return result;
}

/** `keepOnce`: every position is checked against the stored ones, not only those older than the device's last report. */
async function ingestInto(db: Db, byDevice: Map<number, Report[]>, keepOnce: boolean) {
  const state = await readIngestState(db, [...byDevice.keys()]);
  const writes: IngestWrites = {
    positions: [],
    newPositions: [],
    spans: { close: [], insert: [] },
    stops: { close: [], insert: [] },
    facts: [],
    sweepMarks: [],
  };
  const stored: StoredDevice[] = [];
  for (const row of state.facts) {
    const { id, ...before } = row;
    const open = { span: state.spans.get(id) ?? null, stop: state.stops.get(id) ?? null };
    const reports = byDevice.get(id)!.sort((a, b) => a.time - b.time);
    const r = foldReports(id, before, open, reports);
    // Positions come in time order; of two at one time the first is kept (the new ones go first).
    let newest = before.last_report_at ?? -Infinity;
    for (const p of r.positions) {
      if (keepOnce || p.time <= newest) writes.positions.push(p);
      else {
        writes.newPositions.push(p);
        newest = p.time;
      }
    }
    if (r.spans.closeOpen) writes.spans.close.push(r.spans.closeOpen);
    for (const i of r.spans.inserts)
      writes.spans.insert.push({ device_id: id, start_at: i.start_at, end_at: i.end_at });
    if (r.stops.closeOpen) writes.stops.close.push(r.stops.closeOpen);
    for (const i of r.stops.inserts) writes.stops.insert.push({ device_id: id, ...i });
    if (r.advanced) writes.facts.push({ id, ...r.facts });
    // Parked all along and back on line: its stop may be past its time already.
    const parked = before.motion === Motion.static && r.facts.motion === Motion.static;
    if (parked && before.link !== Link.online && r.facts.link === Link.online) writes.sweepMarks.push(id);
    stored.push({ deviceId: id, before, after: r.facts, advanced: r.advanced, reports });
  }
  await writeIngested(db, writes);
  return {
    result: { positions: writes.positions.length + writes.newPositions.length, devices: writes.facts.length },
    stored,
  };
}
