/** Accounts by phone number, for registration, password reset and phone changes. */
import type { AccountRow, Db } from './schema/index.js';

/** A number counts as registered when an account logs in with it or has it bound. */
export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('account')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('login_name', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function findAccountsByPhone(db: Db, phone: string): Promise<AccountRow[]> {
  return db.selectFrom('account').selectAll().where('phone', '=', phone).orderBy('id').limit(2).execute();
}

export async function phoneBoundToOther(db: Db, phone: string, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('account')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setAccountName(db: Db, accountId: number, name: string): Promise<void> {
  await db.updateTable('account').set({ name }).where('id', '=', accountId).execute();
}

export async function setAccountPhone(db: Db, accountId: number, phone: string): Promise<void> {
  await db.updateTable('account').set({ phone }).where('id', '=', accountId).execute();
}
