import type { Db, DeviceStockRow } from './schema/index.js';

export async function findStockDevice(db: Db, imei: string): Promise<DeviceStockRow | null> {
  return (await db.selectFrom('device_stock').selectAll().where('imei', '=', imei).executeTakeFirst()) ?? null;
}

/**
 * Takes a device out of stock; null when it is not (or no longer) there. Of two bindings
 * of one device at the same time only one gets the row.
 */
export async function takeFromStock(trx: Db, imei: string): Promise<DeviceStockRow | null> {
  return (await trx.deleteFrom('device_stock').where('imei', '=', imei).returningAll().executeTakeFirst()) ?? null;
}

export async function isBound(db: Db, imei: string): Promise<boolean> {
  return (await db.selectFrom('device').select('id').where('imei', '=', imei).executeTakeFirst()) !== undefined;
}
