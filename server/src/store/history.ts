/**
 * Reads of stored positions for track screens. The position key (device_id, time) is the
 * range index, so a device's range is one ordered index scan on both engines; only the
 * columns the screens use are read.
 */
import type { HistoryRow } from '../domain/trackPoints.js';
import type { StopPoint } from '../domain/stops.js';
import { readColumns, readRange, type RangeColumns, type StopRule } from './rangeReads.js';
import type { Db } from './schema/index.js';

const historyColumns = ['time', 'lat', 'lon', 'location_type', 'speed', 'course'] as const;
const stopColumns = ['time', 'lat', 'lon', 'location_type', 'speed', 'acc'] as const;

function range<C extends typeof historyColumns | typeof stopColumns>(
  db: Db,
  columns: C,
  deviceId: number,
  from: number,
  to: number,
) {
  return db
    .selectFrom('position')
    .select(columns)
    .where('device_id', '=', deviceId)
    .where('time', '>=', from)
    .where('time', '<', to)
    .orderBy('time');
}

/** Positions of a device with from <= time < to, oldest first. */
export async function historyRows(db: Db, deviceId: number, from: number, to: number): Promise<HistoryRow[]> {
  return readRange(db, range(db, historyColumns, deviceId, from, to), historyColumns) as Promise<HistoryRow[]>;
}

/** The same positions as columns in `historyColumns` order (time, lat, lon, location_type, speed, course). */
export async function historyColumnsOf(db: Db, deviceId: number, from: number, to: number): Promise<RangeColumns> {
  return readColumns(db, range(db, historyColumns, deviceId, from, to), historyColumns);
}

/** What stop detection needs of the same range. */
export async function stopRows(db: Db, deviceId: number, from: number, to: number): Promise<StopPoint[]> {
  return readRange(db, range(db, stopColumns, deviceId, from, to), stopColumns) as Promise<StopPoint[]>;
}

/** The stops of the same range by `rule`, found where it is read: columns start, end, lat, lon, location_type. */
export async function stopsIn(
  db: Db,
  deviceId: number,
  from: number,
  to: number,
  rule: StopRule,
): Promise<RangeColumns> {
  return readColumns(db, range(db, stopColumns, deviceId, from, to), stopColumns, rule);
}
