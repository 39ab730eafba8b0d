/*
 * Builds the device records of one page of a group. It checks no scope itself: callers must do so
 * before passing a group id.
 */
import type { Device, StateType } from '@veltrano/protocol';
import { toDevice } from '../../../domain/deviceRecord.js';
import { devicesOfGroup, extendsOfDevices } from '../../../store/devices.js';
import type { Db } from '../../../store/schema/index.js';

/** One group's device records: one query for the rows, one for all their extra rows. */
export async function groupDeviceRecords(
  db: Db,
  groupId: number,
  opts: { stateType: StateType; size: number; now: number; excludeLbs?: boolean; current?: number },
): Promise<Device[]> {
  // Pages count from 1, so page 3 of size 100 skips 200 rows; without `current` the first page is
  // read.
  const offset = ((opts.current ?? 1) - 1) * opts.size;
  const rows = await devicesOfGroup(db, groupId, opts.stateType, opts.now, opts.size, offset);
  const extras = await extendsOfDevices(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => toDevice(r, extras.get(r.id) ?? [], opts));
}
