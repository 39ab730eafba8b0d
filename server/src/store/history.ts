/**
 * Reads of stored positions for track screens. The position key (device_id, time) is the
 * range index, so a device's range is one ordered index scan on both engines; only the
 * columns the screens use are read.
 */
import type { HistoryRow } from '../domain/trackPoints.js';
import type { StopPoint } from '../domain/stops.js';
import type { Db } from './schema/index.js';

/** Positions of a device with from <= time < to, oldest first. */
export async function historyRows(db: Db, deviceId: number, from: number, to: number): Promise<HistoryRow[]> {
  return db
    .selectFrom('position')
    .select(['time', 'lat', 'lon', 'location_type', 'speed', 'course'])
    .where('device_id', '=', deviceId)
    .where('time', '>=', from)
    .where('time', '<', to)
    .orderBy('time')
    .execute();
}

/** What stop detection needs of the same range. */
export async function stopRows(db: Db, deviceId: number, from: number, to: number): Promise<StopPoint[]> {
  return db
    .selectFrom('position')
    .select(['time', 'lat', 'lon', 'location_type', 'speed', 'acc'])
    .where('device_id', '=', deviceId)
    .where('time', '>=', from)
    .where('time', '<', to)
    .orderBy('time')
    .execute();
}
