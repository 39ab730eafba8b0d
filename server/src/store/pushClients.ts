import type { Db } from './schema/index.js';

export async function insertPushClient(db: Db, cid: string, now: number): Promise<void> {
  await db.insertInto('push_client').values({ cid, account_id: null, created_at: now }).execute();
}

export async function pushClientExists(db: Db, cid: string): Promise<boolean> {
  return (await db.selectFrom('push_client').select('cid').where('cid', '=', cid).executeTakeFirst()) !== undefined;
}

/** A phone's client id follows its latest login; ids never registered are not bound. */
export async function bindPushClient(db: Db, cid: string, accountId: number): Promise<boolean> {
  const r = await db
    .updateTable('push_client')
    .set({ account_id: accountId })
    .where('cid', '=', cid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function unbindPushClient(db: Db, cid: string, accountId: number): Promise<void> {
  await db
    .updateTable('push_client')
    .set({ account_id: null })
    .where('cid', '=', cid)
    .where('account_id', '=', accountId)
    .execute();
}

export async function pushClientsOfAccount(db: Db, accountId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_client').select('cid').where('account_id', '=', accountId).execute();
  return rows.map((r) => r.cid);
}
