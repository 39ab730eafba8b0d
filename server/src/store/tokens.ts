import { prepared, type Arg } from './prepared.js';
import type { Db } from './schema/index.js';

export interface Session {
  accountId: number;
  officeId: number;
  officePath: string;
  roleId: number;
  clientId: string | null;
  /** The account still has the initial password: only the forced change and the own profile answer. */
  initialPassword: boolean;
}

export async function insertToken(
  db: Db,
  t: { hash: string; accountId: number; clientId: string | null; brand: string | null; now: number; ttlMs: number },
): Promise<void> {
  await db
    .insertInto('token')
    .values({
      token_hash: t.hash,
      account_id: t.accountId,
      client_id: t.clientId,
      brand: t.brand,
      created_at: t.now,
      expires_at: t.now + t.ttlMs,
    })
    .execute();
}

const sessionByHash = prepared((db, arg: Arg<{ hash: string; now: number }>) =>
  db
    .selectFrom('token as t')
    .innerJoin('account as a', 'a.id', 't.account_id')
    .innerJoin('office as o', 'o.id', 'a.office_id')
    .select(['a.id as accountId', 'a.office_id as officeId', 'o.path as officePath', 'a.role_id as roleId'])
    .select(['t.client_id as clientId', 'a.initial_password'])
    .where('t.token_hash', '=', arg('hash'))
    .where('t.expires_at', '>', arg('now'))
    .where('a.write_off_at', 'is', null)
    .where('a.deleted_at', 'is', null),
);

/** The live session of a token digest: unexpired, and its account not written off. */
export async function findSession(db: Db, hash: string, now: number): Promise<Session | null> {
  const row = await sessionByHash.first(db, { hash, now });
  if (!row) return null;
  // Spelled out: a rest and a spread of the row cost more than the query on every request.
  return {
    accountId: row.accountId,
    officeId: row.officeId,
    officePath: row.officePath,
    roleId: row.roleId,
    clientId: row.clientId,
    initialPassword: row.initial_password === 1,
  };
}

export async function deleteToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('token').where('token_hash', '=', hash).execute();
}

export async function deleteTokensOfAccount(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('token').where('account_id', '=', accountId).execute();
}

/** Expired rows are only dead weight; dropped at login. */
export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  // The exact complement of the lookup's test: a token issued at 1000 with a ttl of 500 is refused
  // from 1500 on, and from 1500 on it may be deleted.
  await db.deleteFrom('token').where('expires_at', '<=', now).execute();
}
