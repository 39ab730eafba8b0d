/*
 * Records the name, owner, content type, size and time of uploads and finds a record by its name;
 * the content itself is not kept in this table.
 */
import type { Db, UploadRow } from './schema/index.js';

export async function insertUpload(
  db: Db,
  u: { name: string; accountId: number | null; contentType: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('upload')
    .values({ name: u.name, account_id: u.accountId, content_type: u.contentType, size: u.size, created_at: u.now })
    .execute();
}

export async function findUpload(db: Db, name: string): Promise<UploadRow | null> {
  return (await db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirst()) ?? null;
}
