import type { Db } from './schema/index.js';

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
  accountId: number;
}

/**
 * Registers a phone's subscription for the login. A browser keeps one endpoint per app, so the
 * endpoint registered again (a new login on that phone, fresh keys) moves to the new login.
 */
export async function saveSubscription(
  db: Db,
  s: { endpoint: string; p256dh: string; auth: string; accountId: number; tokenHash: string; now: number },
): Promise<void> {
  const row = {
    p256dh: s.p256dh,
    auth: s.auth,
    account_id: s.accountId,
    token_hash: s.tokenHash,
    created_at: s.now,
  };
  await db.transaction().execute(async (trx) => {
    // One login is one phone: an endpoint the browser replaced is dead weight.
    await trx
      .deleteFrom('web_push_subscription')
      .where('token_hash', '=', s.tokenHash)
      .where('endpoint', '!=', s.endpoint)
      .execute();
    await trx
      .insertInto('web_push_subscription')
      .values({ endpoint: s.endpoint, ...row })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
  });
}

/** Removes the account's subscription at the endpoint; answers whether there was one. */
export async function deleteSubscriptionOf(db: Db, accountId: number, endpoint: string): Promise<boolean> {
  const r = await db
    .deleteFrom('web_push_subscription')
    .where('endpoint', '=', endpoint)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The push service said the endpoint is gone. */
export async function deleteSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscription').where('endpoint', '=', endpoint).execute();
}

/** Subscriptions of the accounts whose login is still live (unexpired, the account not written off). */
export async function subscriptionsOf(db: Db, accountIds: readonly number[], now: number): Promise<WebPushTarget[]> {
  if (accountIds.length === 0) return [];
  return db
    .selectFrom('web_push_subscription as s')
    .innerJoin('token as t', 't.token_hash', 's.token_hash')
    .innerJoin('account as a', 'a.id', 's.account_id')
    .select(['s.endpoint', 's.p256dh', 's.auth', 's.account_id as accountId'])
    .where('s.account_id', 'in', [...new Set(accountIds)])
    .where('t.expires_at', '>', now)
    .where('a.write_off_at', 'is', null)
    .where('a.deleted_at', 'is', null)
    .execute();
}

export async function subscriptionCount(db: Db, accountId: number): Promise<number> {
  const r = await db
    .selectFrom('web_push_subscription')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
