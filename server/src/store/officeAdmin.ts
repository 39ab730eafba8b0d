/** Changes to the office tree: adding, editing, moving and removing offices. */
import { sql } from 'kysely';
import { engineOf } from './db.js';
import { insertOffice, subtreePattern } from './offices.js';
import { detachOutOfReach } from './rails.js';
import type { Db, OfficeRow } from './schema/index.js';

export interface OfficeFields {
  name: string;
  linkMan: string;
  linkPhone: string;
  province: string;
  city: string;
  county: string;
}

/** What keeps an office from being removed. */
export interface OfficeContents {
  offices: boolean;
  devices: boolean;
  accounts: boolean;
  rails: boolean;
}

/** A removed office's path: it no longer starts with "/", so no subtree pattern or prefix test matches it. */
const removedPath = (path: string) => `deleted${path}`;

export const defaultGroupName = '默认分组';

/**
 * Runs a change of the tree or of who sits in it as one transaction that no other such change
 * overlaps: a move, a removal and an add under the same office cannot interleave their checks.
 * SQLite has one connection, so its transactions never overlap anyway.
 */
export async function inTreeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`lock table office in share row exclusive mode`.execute(trx);
    return work(trx);
  });
}

/** Whether a live office below `parentId` other than `exceptId` has this name. */
export async function siblingNamed(db: Db, parentId: number, name: string, exceptId?: number): Promise<boolean> {
  let q = db
    .selectFrom('office')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('name', '=', name)
    .where('deleted_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A new office below `parentId`, with its default device group. */
export async function addOfficeUnder(db: Db, parentId: number, f: OfficeFields, now: number): Promise<OfficeRow> {
  const office = await insertOffice(db, { parentId, name: f.name, contact: f.linkMan, phone: f.linkPhone }, now);
  await db
    .updateTable('office')
    .set({ province: f.province, city: f.city, county: f.county })
    .where('id', '=', office.id)
    .execute();
  await db.insertInto('device_group').values({ office_id: office.id, name: defaultGroupName, sort: 90 }).execute();
  return office;
}

/** Writes the fields, and when `parent` is given moves the office with everything below it there. */
export async function updateOffice(
  db: Db,
  office: OfficeRow,
  f: OfficeFields,
  parent: OfficeRow | null,
): Promise<void> {
  await db
    .updateTable('office')
    .set({
      name: f.name,
      contact: f.linkMan,
      phone: f.linkPhone,
      province: f.province,
      city: f.city,
      county: f.county,
    })
    .where('id', '=', office.id)
    .execute();
  if (!parent || parent.id === office.parent_id) return;
  const newPath = `${parent.path}${office.id}/`;
  await db.updateTable('office').set({ parent_id: parent.id }).where('id', '=', office.id).execute();
  // Prefix swap of the whole subtree; paths are digits and slashes, so the lengths are exact.
  await db
    .updateTable('office')
    .set({ path: sql<string>`${newPath} || substr(path, ${office.path.length + 1})` })
    .where('path', 'like', subtreePattern(office.path))
    .execute();
  // devices that left the reach of a fence above the old place are no longer its to watch
  await detachOutOfReach(db, { underPath: newPath });
}

export async function officeContents(db: Db, officeId: number): Promise<OfficeContents> {
  const [child, device, account, rail] = await Promise.all([
    db
      .selectFrom('office')
      .select('id')
      .where('parent_id', '=', officeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db.selectFrom('device').select('id').where('office_id', '=', officeId).executeTakeFirst(),
    db
      .selectFrom('account')
      .select('id')
      .where('office_id', '=', officeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
    db.selectFrom('rail').select('id').where('office_id', '=', officeId).executeTakeFirst(),
  ]);
  return {
    offices: child !== undefined,
    devices: device !== undefined,
    accounts: account !== undefined,
    rails: rail !== undefined,
  };
}

export async function removeOffice(db: Db, office: OfficeRow, now: number): Promise<void> {
  await db
    .updateTable('office')
    .set({ deleted_at: now, path: removedPath(office.path) })
    .where('id', '=', office.id)
    .execute();
}
