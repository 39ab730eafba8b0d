import type { Db } from './schema/index.js';

/** What scoping a device needs: where it is held. */
export interface DeviceRef {
  id: number;
  imei: string;
  office_id: number;
  group_id: number;
  office_path: string;
}

export async function findDeviceRef(db: Db, id: number): Promise<DeviceRef | null> {
  const row = await db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .select(['d.id', 'd.imei', 'd.office_id', 'd.group_id', 'o.path as office_path'])
    .where('d.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** A device by IMEI with its model, group, office and SIM card, as the detail record shows it. */
export async function findDeviceDetail(db: Db, imei: string) {
  const row = await db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .innerJoin('device_group as g', 'g.id', 'd.group_id')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .leftJoin('sim_card as s', 's.imei', 'd.imei')
    .selectAll('d')
    .select([
      'o.path as office_path',
      'g.name as group_name',
      'm.name as model_name',
      's.iccid as sim_iccid',
      's.card_number as sim_number',
      's.status as sim_status',
      's.activated_at as sim_activated_at',
      's.expire_at as sim_card_expire_at',
    ])
    .where('d.imei', '=', imei)
    .executeTakeFirst();
  return row ?? null;
}

export type DeviceDetailRow = NonNullable<Awaited<ReturnType<typeof findDeviceDetail>>>;

/** The reporting facts a SIM provider's usage follows. */
export async function findDeviceActivity(db: Db, id: number) {
  const row = await db
    .selectFrom('device')
    .select(['activated_at', 'last_report_at', 'link'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}
