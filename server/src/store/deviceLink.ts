/** A device's connection state, as the command channel of the simulator reads and sets it. */
import { Link, type Db } from './schema/index.js';

export async function linkOfDevice(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('device').select('link').where('id', '=', id).executeTakeFirst();
  return row?.link ?? null;
}

/**
 * Ids are bound 500 to a statement, which bounds the parameter count: 1,200 ids take three
 * queries. Ids without a device are absent from the map, and an empty list runs no query.
 */
export async function linksOfDevices(db: Db, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let k = 0; k < ids.length; k += 500) {
    const rows = await db
      .selectFrom('device')
      .select(['id', 'link'])
      .where('id', 'in', ids.slice(k, k + 500))
      .execute();
    for (const r of rows) out.set(r.id, r.link);
  }
  return out;
}

export async function setDeviceLink(db: Db, id: number, online: boolean, now: number): Promise<void> {
  // Going online clears offline_since and counts as a report; going offline leaves last_report_at
  // alone and restarts offline_since, even if the device was already offline.
  await db
    .updateTable('device')
    .set(
      online
        ? { link: Link.online, offline_since: null, last_report_at: now }
        : { link: Link.offline, offline_since: now },
    )
    .where('id', '=', id)
    .execute();
}
