/** Offices as the office picker lists them, each with the number of devices it holds itself. */
import type { OfficeEntry } from '@veltrano/protocol';
import { sql, type SqlBool } from 'kysely';
import type { Db } from './schema/index.js';
import { subtreePattern } from './offices.js';

/** LIKE pattern for "contains", with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  // One pass puts a backslash before each backslash, percent sign and underscore, so `50%_a`
  // becomes `%50\%\_a%`. Empty text gives `%%`, which matches every value that is not null.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Both sides are lowered by the database, so case does not matter. The escape clause has to name
 * the same backslash that containsPattern adds, because SQLite's LIKE has no escape character by
 * default.
 */
export function likeContains(column: string, text: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}

/**
 * The left join keeps offices without devices, and counting `d.id` skips nulls, so they get 0.
 * Removed offices drop out without a `deleted_at` test because removeOffice changes their path.
 * Sorting by path puts parents first, since a parent's path is a prefix of its children's.
 */
function officesQuery(db: Db, rootPath: string) {
  return db
    .selectFrom('office as o')
    .leftJoin('device as d', 'd.office_id', 'o.id')
    .select((eb) => ['o.id', 'o.parent_id', 'o.name', 'o.path', eb.fn.count<number>('d.id').as('sum')])
    .where('o.path', 'like', subtreePattern(rootPath))
    .groupBy(['o.id', 'o.parent_id', 'o.name', 'o.path'])
    .orderBy('o.path')
    .orderBy('o.id');
}

/**
 * The PostgreSQL driver hands counts back as strings, hence the Number().
 */
const toEntry = (r: { id: number; parent_id: number | null; name: string; sum: number }): OfficeEntry => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  sum: Number(r.sum),
});

/** Every office of a subtree, parents before their children. */
export async function officesOfSubtree(db: Db, rootPath: string): Promise<OfficeEntry[]> {
  return (await officesQuery(db, rootPath).execute()).map(toEntry);
}

export async function officesByName(db: Db, rootPath: string, name: string): Promise<OfficeEntry[]> {
  return (await officesQuery(db, rootPath).where(likeContains('o.name', name)).execute()).map(toEntry);
}

/**
 * Matches on `parent_id`, which removal leaves in place, so `deleted_at` must be tested here.
 */
export async function childOffices(db: Db, parentId: number): Promise<OfficeEntry[]> {
  const rows = await db
    .selectFrom('office as o')
    .leftJoin('device as d', 'd.office_id', 'o.id')
    .select((eb) => ['o.id', 'o.parent_id', 'o.name', eb.fn.count<number>('d.id').as('sum')])
    .where('o.parent_id', '=', parentId)
    .where('o.deleted_at', 'is', null)
    .groupBy(['o.id', 'o.parent_id', 'o.name'])
    .orderBy('o.id')
    .execute();
  return rows.map(toEntry);
}
