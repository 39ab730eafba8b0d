/** Geofences, their outlines and their attached devices. */
import { sql, type SqlBool } from 'kysely';
import { idIn } from './idList.js';
import type { Db, NewRail, RailRow } from './schema/index.js';
import { likeContains } from './officeTree.js';
import { subtreePattern } from './offices.js';

/**
 * The omitted columns belong to the store: insertRail and updateRail set the version and both
 * times themselves, so a caller cannot move a fence's version by hand.
 */
export type RailFields = Omit<NewRail, 'id' | 'version' | 'created_at' | 'updated_at'>;

/** A fence that alarms on entering and leaving and does nothing else; callers add the shape. */
export const plainRailRules: Omit<RailFields, 'office_id' | 'title' | 'rail_type'> = {
  circular_lat: null,
  circular_lon: null,
  circular_radius: null,
  regionalism: '[]',
  context: '',
  in_rail_alarm: 1,
  out_rail_alarm: 1,
  open_not_in: 0,
  not_in: null,
  open_not_out: 0,
  not_out: null,
  open_in_command: 0,
  in_command: '',
  open_out_command: 0,
  out_command: '',
  open_in_tts_command: 0,
  in_tts_command: '',
  open_out_tts_command: 0,
  out_tts_command: '',
  type: 1,
};

/**
 * Carries no position of its own: writeOutlines takes the order from the array and keeps it in
 * seq.
 */
export interface OutlineRow {
  rail_info: string;
  wgs: string;
}

export type RailWithOffice = RailRow & { office_name: string; office_path: string };

/**
 * Hands back an unexecuted query, so each caller adds its own filter and order. The inner join
 * drops a fence whose office row is absent.
 */
function railsWithOffice(db: Db) {
  return db
    .selectFrom('rail')
    .innerJoin('office', 'office.id', 'rail.office_id')
    .selectAll('rail')
    .select(['office.name as office_name', 'office.path as office_path']);
}

export async function railsOfSubtree(db: Db, rootPath: string): Promise<RailWithOffice[]> {
  return railsWithOffice(db)
    .where('office.path', 'like', subtreePattern(rootPath))
    .orderBy('rail.id', 'desc')
    .execute();
}

/**
 * Looks up by id alone, whichever subtree the fence is in; office_path comes along for a caller
 * that has to check reach.
 */
export async function findRail(db: Db, id: number): Promise<RailWithOffice | null> {
  return (await railsWithOffice(db).where('rail.id', '=', id).executeTakeFirst()) ?? null;
}

export async function outlinesOf(db: Db, railId: number): Promise<OutlineRow[]> {
  return db
    .selectFrom('rail_outline')
    .select(['rail_info', 'wgs'])
    .where('rail_id', '=', railId)
    .orderBy('seq')
    .execute();
}

/**
 * Replaces the whole set: the old rows go first, so an empty list leaves the fence without
 * outlines. It opens no transaction, so a caller that needs all or nothing must pass one as db.
 */
async function writeOutlines(db: Db, railId: number, outlines: OutlineRow[]): Promise<void> {
  await db.deleteFrom('rail_outline').where('rail_id', '=', railId).execute();
  // region outlines run to thousands of vertices each: a few rows per statement
  for (let k = 0; k < outlines.length; k += 20) {
    // i restarts at 0 in each slice, so k is added to keep seq running on. With 45 outlines the
    // slices hold 20, 20 and 5, and the fourth of the second slice gets 20 + 3 = 23.
    await db
      .insertInto('rail_outline')
      .values(outlines.slice(k, k + 20).map((o, i) => ({ rail_id: railId, seq: k + i, ...o })))
      .execute();
  }
}

/** Every change of a fence's shape or rules, or of its attachments, raises the generation. */
export async function bumpRailGeneration(db: Db): Promise<void> {
  // The database does the addition, so two concurrent changes both count. The counter lives in the
  // single row with id 1; without that row nothing is raised.
  await db
    .updateTable('rail_generation')
    .set((eb) => ({ generation: eb('generation', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/**
 * Leaves the generation alone: a new fence has no devices yet, and attachDevices raises it when
 * they come.
 */
export async function insertRail(db: Db, fields: RailFields, outlines: OutlineRow[], now: number): Promise<number> {
  const { id } = await db
    .insertInto('rail')
    .values({ ...fields, version: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeOutlines(db, id, outlines);
  return id;
}

/** Outlines given: the shape changed, so the version moves on and standings start afresh. */
export async function updateRail(
  db: Db,
  id: number,
  fields: RailFields,
  outlines: OutlineRow[] | null,
  shapeChanged: boolean,
  now: number,
): Promise<void> {
  // The version follows shapeChanged alone, not the presence of outlines, and is counted up from
  // the stored value.
  await db
    .updateTable('rail')
    .set((eb) => ({
      ...fields,
      updated_at: now,
      ...(shapeChanged ? { version: eb('version', '+', 1) } : {}),
    }))
    .where('id', '=', id)
    .execute();
  // Null keeps the stored outlines, while an empty array counts as given and clears them.
  if (outlines) await writeOutlines(db, id, outlines);
  await bumpRailGeneration(db);
}

export async function deleteRail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('rail').where('id', '=', id).execute();
  await bumpRailGeneration(db);
}

/**
 * The scope is the device's office, not the fence's: attached devices outside rootPath are left
 * out of both the page and its total.
 */
function attachedInScope(db: Db, railId: number, rootPath: string, imei: string | undefined) {
  let q = db
    .selectFrom('rail_device as rd')
    .innerJoin('device as d', 'd.id', 'rd.device_id')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .where('rd.rail_id', '=', railId)
    .where('o.path', 'like', subtreePattern(rootPath));
  // An empty string filters nothing, just like undefined.
  if (imei) q = q.where(likeContains('d.imei', imei));
  return q;
}

export async function attachedPage(
  db: Db,
  railId: number,
  rootPath: string,
  imei: string | undefined,
  page: { current: number; size: number },
) {
  // Kysely builders are immutable, so the count and the page both grow from this base without the
  // count's select reaching the records.
  const base = attachedInScope(db, railId, rootPath, imei);
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute();
  // Pages count from 1: page 3 of size 20 skips 40 rows. The order by id keeps rows from shifting
  // between pages.
  const records = await base
    .select(['rd.id', 'd.imei', 'd.device_name as deviceName'])
    .orderBy('rd.id')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
  return { records, total: Number(total) };
}

/** Devices of the subtree that the fence's picker offers, each marked when attached already. */
export async function deviceChoices(db: Db, railId: number, rootPath: string, imei: string | undefined, limit: number) {
  // The fence is matched in the join condition, not in a where clause; there it would drop every
  // device not yet attached, and the picker needs those too.
  let q = db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('rail_device as rd', (j) => j.onRef('rd.device_id', '=', 'd.id').on('rd.rail_id', '=', railId))
    .select(['d.id', 'd.imei', 'd.device_name as deviceName', 'rd.id as attachment'])
    .where('o.path', 'like', subtreePattern(rootPath));
  if (imei) q = q.where(likeContains('d.imei', imei));
  const rows = await q.orderBy('d.id').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    imei: r.imei,
    deviceName: r.deviceName,
    checked: (r.attachment ? 1 : 0) as 0 | 1,
  }));
}

/** Devices among `ids` held by the subtree. */
export async function devicesInSubtree(db: Db, ids: number[], rootPath: string): Promise<number[]> {
  // PostgreSQL rejects an empty in () list, so no ids means no query.
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .select('d.id')
    .where('d.id', 'in', ids)
    .where('o.path', 'like', subtreePattern(rootPath))
    .execute();
  return rows.map((r) => r.id);
}

/** Attaches the devices; one already attached stays as it is. */
export async function attachDevices(db: Db, railId: number, deviceIds: number[], now: number): Promise<void> {
  // Ten values per row make at most 2000 bound values a statement; 450 devices go in as 200, 200
  // and 50. A device listed twice is attached once, through the conflict clause.
  for (let k = 0; k < deviceIds.length; k += 200) {
    // rail_version 0 lies below the 1 that insertRail gives a fence, so a fresh attachment matches
    // no version of its fence yet.
    await db
      .insertInto('rail_device')
      .values(
        deviceIds.slice(k, k + 200).map((device_id) => ({
          rail_id: railId,
          device_id,
          attached_at: now,
          rail_version: 0,
          side: null,
          since: now,
          pending: null,
          pending_count: 0,
          overdue: 0,
          last_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['rail_id', 'device_id']).doNothing())
      .execute();
  }
  // Raised even when every device was attached already or the list was empty.
  await bumpRailGeneration(db);
}

/** Attachments with the paths of their fence's office and their device's office. */
export async function findAttachments(db: Db, ids: number[]) {
  // Ids without an attachment are simply missing from the result, so a caller that needs all of
  // them must compare counts.
  if (ids.length === 0) return [];
  return db
    .selectFrom('rail_device as rd')
    .innerJoin('rail as r', 'r.id', 'rd.rail_id')
    .innerJoin('office as ro', 'ro.id', 'r.office_id')
    .innerJoin('device as d', 'd.id', 'rd.device_id')
    .innerJoin('office as do', 'do.id', 'd.office_id')
    .select(['rd.id', 'ro.path as rail_path', 'do.path as device_path'])
    .where('rd.id', 'in', ids)
    .execute();
}

/**
 * Takes ids of attachments (rail_device.id), not of devices.
 */
export async function detach(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('rail_device').where('id', 'in', ids).execute();
  await bumpRailGeneration(db);
}

/**
 * Ends the attachments of the devices (by id, or every device under an office path) that now sit
 * outside the subtree of their fence's office, which could no longer see or detach them.
 * Answers how many ended.
 */
export async function detachOutOfReach(
  db: Db,
  devices: { ids: readonly number[] } | { underPath: string },
): Promise<number> {
  // Office is joined twice, ro for the fence and dvo for the device. The device's path is cut to
  // the length of the fence's and compared: with a fence at /1/4/, a device at /1/4/9/ yields
  // /1/4/ and stays, one at /1/7/ differs and is selected. The same office also stays.
  let q = db
    .selectFrom('rail_device as rd')
    .innerJoin('rail as r', 'r.id', 'rd.rail_id')
    .innerJoin('office as ro', 'ro.id', 'r.office_id')
    .innerJoin('device as d', 'd.id', 'rd.device_id')
    .innerJoin('office as dvo', 'dvo.id', 'd.office_id')
    .select('rd.id')
    .where(sql<SqlBool>`substr(dvo.path, 1, length(ro.path)) <> ro.path`);
  q =
    'ids' in devices
      ? q.where(idIn(db, 'd.id', devices.ids))
      : q.where('dvo.path', 'like', subtreePattern(devices.underPath));
  // The ids are read first because the condition spans joined tables, while the delete names only
  // rail_device.
  const ids = (await q.execute()).map((r) => r.id);
  // Nothing ended, so the generation stays as it was.
  if (ids.length === 0) return 0;
  await db
    .deleteFrom('rail_device')
    .where(idIn(db, 'rail_device.id', ids))
    .execute();
  await bumpRailGeneration(db);
  return ids.length;
}
