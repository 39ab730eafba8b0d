/** Progress of the history backfill, and the cleaning of what an interrupted one left half-written. */
import type { Db } from './schema/index.js';

const NAME = 'history';

export interface BackfillRecord {
  startAt: number;
  endAt: number;
  doneDeviceId: number;
  finishedAt: number | null;
}

export async function findBackfill(db: Db): Promise<BackfillRecord | null> {
  const row = await db.selectFrom('backfill_progress').selectAll().where('name', '=', NAME).executeTakeFirst();
  return row
    ? { startAt: row.start_at, endAt: row.end_at, doneDeviceId: row.done_device_id, finishedAt: row.finished_at }
    : null;
}

/** Records a backfill about to start, unless another server recorded one first; answers the one in force. */
export async function recordBackfill(db: Db, r: BackfillRecord): Promise<BackfillRecord> {
  await db
    .insertInto('backfill_progress')
    .values({
      name: NAME,
      start_at: r.startAt,
      end_at: r.endAt,
      done_device_id: r.doneDeviceId,
      finished_at: r.finishedAt,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await findBackfill(db))!;
}

export async function markBackfillDone(db: Db, doneDeviceId: number): Promise<void> {
  await db.updateTable('backfill_progress').set({ done_device_id: doneDeviceId }).where('name', '=', NAME).execute();
}

export async function finishBackfill(db: Db, at: number): Promise<void> {
  await db.updateTable('backfill_progress').set({ finished_at: at }).where('name', '=', NAME).execute();
}

export async function hasHistory(db: Db): Promise<boolean> {
  return (await db.selectFrom('position').select('device_id').limit(1).executeTakeFirst()) !== undefined;
}

/** Drops the history of the devices from `from` on: they are played again from the start. */
export async function clearHistorySince(db: Db, deviceIds: number[], from: number): Promise<void> {
  for (let k = 0; k < deviceIds.length; k += 500) {
    const ids = deviceIds.slice(k, k + 500);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('position').where('device_id', 'in', ids).where('time', '>=', from).execute();
      await trx.deleteFrom('running_span').where('device_id', 'in', ids).where('start_at', '>=', from).execute();
      await trx.deleteFrom('stop').where('device_id', 'in', ids).where('start_at', '>=', from).execute();
    });
  }
}
