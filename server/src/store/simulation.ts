/** What the device simulator reads and resets: its fleet and whether history was played in yet. */
import type { Db } from './schema/index.js';

/** Clears the seeded live facts of devices, so their state follows from the history played in. */
export async function resetLiveFacts(db: Db, ids: readonly number[]): Promise<void> {
  for (let k = 0; k < ids.length; k += 500) {
    await db
      .updateTable('device')
      .set({ link: 0, motion: 0, motion_since: null, offline_since: null, last_report_at: null, mileage: 0 })
      .set({ located_at: null, fix_located_at: null, speed: null, acc: null, message_type: null })
      .where('id', 'in', ids.slice(k, k + 500))
      .execute();
  }
}

/** Activated devices in id order, at most `limit` when given, with what the simulator starts from. */
export async function activatedDevices(db: Db, limit?: number) {
  let query = db
    .selectFrom('device')
    .leftJoin('device_group', 'device_group.id', 'device.group_id')
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .select(['device.id', 'device.type', 'lat', 'lon', 'course', 'power', 'link', 'motion'])
    .select(['service_expire_at', 'sim_expire_at', 'platform_expire_at'])
    .select(['device_group.name as group_name', 'device_model.name as model_name'])
    .where('activated_at', 'is not', null)
    .orderBy('device.id');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}
