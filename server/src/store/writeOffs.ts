/** Write-off requests: the account is shut at once, customer service processes the request later. */
import { WriteOffStatus, type AccountRow, type Db } from './schema/index.js';

/**
 * Records the request and shuts the account in one transaction: marked written off (no
 * login, no live session), every token deleted, every phone unbound from its notices, every
 * location share it made ended.
 */
export async function requestWriteOff(db: Db, account: AccountRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('write_off_request')
      .values({
        account_id: account.id,
        login_name: account.login_name,
        phone: account.phone,
        status: WriteOffStatus.pending,
        requested_at: now,
        processed_at: null,
      })
      .execute();
    await trx.updateTable('account').set({ write_off_at: now }).where('id', '=', account.id).execute();
    await trx.deleteFrom('token').where('account_id', '=', account.id).execute();
    await trx.updateTable('push_client').set({ account_id: null }).where('account_id', '=', account.id).execute();
    await trx.deleteFrom('location_share').where('account_id', '=', account.id).execute();
  });
}

export async function pendingWriteOffs(db: Db) {
  return db
    .selectFrom('write_off_request')
    .selectAll()
    .where('status', '=', WriteOffStatus.pending)
    .orderBy('id')
    .execute();
}
