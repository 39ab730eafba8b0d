/** Fixtures of the live tests: a clean active device and reports built around it. */
import type { PositionReport } from '../../src/ingest/index.js';
import type { Db } from '../../src/store/schema/index.js';

/** The first device of an office, made active, unexpired and without live facts or history. */
export async function cleanDevice(db: Db, officeId: number) {
  const row = await db
    .selectFrom('device')
    .select(['id', 'imei'])
    .where('office_id', '=', officeId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  for (const table of ['position', 'running_span', 'stop'] as const) {
    await db.deleteFrom(table).where('device_id', '=', row.id).execute();
  }
  await db
    .updateTable('device')
    .set({
      activated_at: 1,
      service_expire_at: null,
      sim_expire_at: null,
      platform_expire_at: null,
      link: 0,
      motion: 0,
      motion_since: null,
      offline_since: null,
      last_report_at: null,
      located_at: null,
      fix_located_at: null,
      power: null,
    })
    .where('id', '=', row.id)
    .execute();
  return row;
}

export const fix = (deviceId: number, time: number, over: Partial<PositionReport> = {}): PositionReport => ({
  kind: 'position',
  deviceId,
  time,
  lat: 31.2304,
  lon: 121.4737,
  locationType: 1,
  speed: 0,
  course: 0,
  ...over,
});
