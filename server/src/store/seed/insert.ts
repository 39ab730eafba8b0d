/*
 * Writes devices in batches and links their extra rows to them. A batch is inserted first, its
 * generated ids come back with the IMEIs, and that pairing gives the extras their device_id. IMEIs
 * must therefore be unique within a batch.
 */
import type { Db, NewDevice } from '../schema/index.js';

export interface DeviceWithExtras {
  device: NewDevice;
  extras: { key: string; value: string; user_check: number }[];
}

const CHUNK = 400;

/** Inserts devices and their extra rows in chunks, within one transaction (the caller's, when in one). */
export async function insertDevices(db: Db, items: DeviceWithExtras[]): Promise<void> {
  const inTransaction = (work: (trx: Db) => Promise<void>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  await inTransaction(async (trx) => {
    for (let start = 0; start < items.length; start += CHUNK) {
      const chunk = items.slice(start, start + CHUNK);
      const ids = await trx
        .insertInto('device')
        .values(chunk.map((c) => c.device))
        .returning(['id', 'imei'])
        .execute();
      const idOf = new Map(ids.map((r) => [r.imei, r.id]));
      const extras = chunk.flatMap((c) => c.extras.map((e) => ({ ...e, device_id: idOf.get(c.device.imei)! })));
      // Split again, because 400 devices can carry more than 400 extra rows; with no extras the
      // loop is skipped.
      for (let k = 0; k < extras.length; k += CHUNK) {
        await trx
          .insertInto('device_extend')
          .values(extras.slice(k, k + CHUNK))
          .execute();
      }
    }
  });
}
