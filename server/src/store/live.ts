/** Reads of the live path: current records with their live columns, running spans, location shares. */
import { sql } from 'kysely';
import { idsArg, inIds, prepared, type Arg, type IdsArg } from './prepared.js';
import type { Db } from './schema/index.js';

const liveByIds = prepared((db, arg: Arg<IdsArg>) =>
  db
    .selectFrom('device')
    .innerJoin('office', 'office.id', 'device.office_id')
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .selectAll('device')
    .select(['device_model.name as model_name', 'office.path as office_path'])
    .where(inIds(db, 'device.id', arg)),
);

/** Devices by id with their model name, office path and live columns; order not kept. */
export async function liveDevicesByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return liveByIds.all(db, idsArg(ids));
}

export type LiveDeviceRow = Awaited<ReturnType<typeof liveDevicesByIds>>[number];

export async function findDeviceByImei(db: Db, imei: string) {
  const row = await db
    .selectFrom('device')
    .innerJoin('office', 'office.id', 'device.office_id')
    .select(['device.id', 'device.imei', 'office.path as office_path'])
    .where('device.imei', '=', imei)
    .executeTakeFirst();
  return row ?? null;
}

/** Running spans of a device that overlap [from, to). */
export async function spansOverlapping(db: Db, deviceId: number, from: number, to: number) {
  return db
    .selectFrom('running_span')
    .select(['start_at', 'end_at'])
    .where('device_id', '=', deviceId)
    .where('start_at', '<', to)
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', from)]))
    .orderBy('start_at')
    .execute();
}

/** Stores a share; the same creator's earlier link to the same device ends with it, in one statement. */
export async function replaceShare(
  db: Db,
  share: { share_hash: string; device_id: number; account_id: number; created_at: number; expires_at: number },
) {
  await db
    .insertInto('location_share')
    .values(share)
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'device_id'])
        .doUpdateSet({ share_hash: share.share_hash, created_at: share.created_at, expires_at: share.expires_at }),
    )
    .execute();
}

/**
 * A share whose creator still exists, is not written off and still reaches the device. One whose
 * creator lost the device from reach (a move of either) has ended: it is removed when found, so
 * a move back does not revive it.
 */
export async function findShare(db: Db, shareHash: string) {
  const row = await db
    .selectFrom('location_share as s')
    .leftJoin('account as a', 'a.id', 's.account_id')
    .leftJoin('office as ao', 'ao.id', 'a.office_id')
    .leftJoin('device as d', 'd.id', 's.device_id')
    .leftJoin('office as dvo', 'dvo.id', 'd.office_id')
    .selectAll('s')
    .select(
      sql<number>`case when a.id is not null and a.write_off_at is null and a.deleted_at is null
        and substr(dvo.path, 1, length(ao.path)) = ao.path then 1 else 0 end`.as('live'),
    )
    .where('s.share_hash', '=', shareHash)
    .executeTakeFirst();
  if (!row) return null;
  const { live, ...share } = row;
  if (Number(live) === 1) return share;
  await db.deleteFrom('location_share').where('share_hash', '=', shareHash).execute();
  return null;
}

export async function extendShare(db: Db, shareHash: string, expiresAt: number) {
  await db.updateTable('location_share').set({ expires_at: expiresAt }).where('share_hash', '=', shareHash).execute();
}
