import type { Db, OfficeRow } from './schema/index.js';

export async function findOfficeById(db: Db, id: number): Promise<OfficeRow | null> {
  return (await db.selectFrom('office').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** An office with its parent's name, as the office record shows it. */
export async function findOfficeWithParent(db: Db, id: number) {
  const row = await db
    .selectFrom('office as o')
    .leftJoin('office as p', 'p.id', 'o.parent_id')
    .selectAll('o')
    .select('p.name as parent_name')
    .where('o.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether `path` lies in the subtree rooted at `rootPath` (the root itself included). */
export function isInSubtree(path: string, rootPath: string): boolean {
  return path.startsWith(rootPath);
}

/** LIKE pattern of a subtree; paths hold only digits and slashes, so nothing needs escaping. */
export function subtreePattern(rootPath: string): string {
  return `${rootPath}%`;
}

export async function insertOffice(
  db: Db,
  office: {
    parentId: number | null;
    name: string;
    scenario?: number;
    contact?: string;
    phone?: string;
    address?: string;
  },
  now: number,
): Promise<OfficeRow> {
  const parent = office.parentId === null ? null : await findOfficeById(db, office.parentId);
  if (office.parentId !== null && !parent) throw new Error(`no office ${office.parentId}`);
  const { id } = await db
    .insertInto('office')
    .values({
      parent_id: office.parentId,
      name: office.name,
      path: '',
      scenario: office.scenario ?? 1,
      contact: office.contact ?? '',
      phone: office.phone ?? '',
      address: office.address ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const path = `${parent ? parent.path : '/'}${id}/`;
  await db.updateTable('office').set({ path }).where('id', '=', id).execute();
  return (await findOfficeById(db, id))!;
}
