import { sql } from 'kysely';
import type { Db } from './schema/index.js';

/** Registers a client id; ids no login bound before `staleBefore` are forgotten meanwhile. */
export async function insertPushClient(db: Db, cid: string, now: number, staleBefore: number): Promise<void> {
  await db.deleteFrom('push_client').where('account_id', 'is', null).where('created_at', '<', staleBefore).execute();
  await db.insertInto('push_client').values({ cid, account_id: null, created_at: now }).execute();
}

/**
 * Binds a phone's client id to the account logging in on it. An id still bound to another
 * account that has a live login on that phone (a token carrying the id) stays with it: a
 * login elsewhere that names the id cannot take that phone's notices away. Answers whether
 * the id is now the account's.
 */
export async function bindPushClient(db: Db, cid: string, accountId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('push_client')
    .set({ account_id: accountId })
    .where('cid', '=', cid)
    .where((eb) =>
      eb.or([
        eb('account_id', 'is', null),
        eb('account_id', '=', accountId),
        eb.not(
          eb.exists(
            eb
              .selectFrom('token')
              .select(sql`1`.as('one'))
              .whereRef('token.account_id', '=', 'push_client.account_id')
              .where('token.client_id', '=', cid)
              .where('token.expires_at', '>', now),
          ),
        ),
      ]),
    )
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
