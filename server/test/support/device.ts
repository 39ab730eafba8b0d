/** Fixtures of the device service tests: demo offices and devices picked from the database. */
import type { Db } from '../../src/store/schema/index.js';

export async function officeIdsByName(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom('office').select(['id', 'name']).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.id]));
}

/** Devices of one office with their SIM cards (null when none), in id order. */
export async function devicesOfOffice(db: Db, officeId: number) {
  return db
    .selectFrom('device as d')
    .leftJoin('sim_card as s', 's.imei', 'd.imei')
    .select(['d.id', 'd.imei', 'd.device_name', 'd.icon', 'd.group_id', 'd.model_id', 'd.office_id'])
    .select(['s.iccid', 's.provider', 's.card_number'])
    .where('d.office_id', '=', officeId)
    .orderBy('d.id')
    .execute();
}

export async function deviceRow(db: Db, id: number) {
  return db.selectFrom('device').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
