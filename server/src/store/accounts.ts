import type { MenuEntry } from '@veltrano/protocol';
import { prepared, type Arg } from './prepared.js';
import { hashPassword } from '../auth/password.js';
import type { AccountRow, Db } from './schema/index.js';

export async function findAccountByLoginName(db: Db, loginName: string): Promise<AccountRow | null> {
  // a removed account keeps its name taken but is gone for logging in
  const row = await db
    .selectFrom('account')
    .selectAll()
    .where('login_name', '=', loginName)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function findAccountById(db: Db, id: number): Promise<AccountRow | null> {
  return (await db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

const profileById = prepared((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('account as a')
    .innerJoin('office as o', 'o.id', 'a.office_id')
    .innerJoin('role as r', 'r.id', 'a.role_id')
    .select([
      'a.id',
      'a.login_name',
      'a.name',
      'a.phone',
      'a.office_id',
      'a.role_id',
      'a.register_channel',
      'o.name as office_name',
      'r.name as role_name',
    ])
    .where('a.id', '=', arg('id')),
);

/** The account with its office and role names, as the login record shows it. */
export async function findAccountProfile(db: Db, id: number) {
  return (await profileById.first(db, { id })) ?? null;
}

/**
 * Stores a password the user chose (a change or a reset by SMS code). `isInitial` when it is the
 * platform's initial password: the account then stays refused organisation data, as a reset one.
 * The account's location shares end with the old password, as its logins do.
 */
export async function setPasswordHash(
  db: Db,
  accountId: number,
  passwordHash: string,
  isInitial = false,
): Promise<void> {
  await db
    .updateTable('account')
    .set({ password_hash: passwordHash, initial_password: isInitial ? 1 : 0 })
    .where('id', '=', accountId)
    .execute();
  await db.deleteFrom('location_share').where('account_id', '=', accountId).execute();
}

/**
 * The columns of a new account given the platform's initial password (an account added without
 * one): spread them into the insert. Its sessions see no organisation data until it is changed.
 */
export async function initialPasswordColumns(
  initialPassword: string,
): Promise<{ password_hash: string; initial_password: number }> {
  return { password_hash: await hashPassword(initialPassword), initial_password: 1 };
}

/**
 * Puts an account back on the platform's initial password (an administrator's reset) and ends
 * every login of it; the next login must change the password before it sees organisation data.
 */
export async function setPasswordToInitial(db: Db, accountId: number, initialPassword: string): Promise<void> {
  const columns = await initialPasswordColumns(initialPassword);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('account').set(columns).where('id', '=', accountId).execute();
    await trx.deleteFrom('token').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('location_share').where('account_id', '=', accountId).execute();
  });
}

export async function menusOfRole(db: Db, roleId: number): Promise<MenuEntry[]> {
  const rows = await db
    .selectFrom('role_menu as rm')
    .innerJoin('menu as m', 'm.id', 'rm.menu_id')
    .select(['m.id', 'm.name', 'm.parent_id'])
    .where('rm.role_id', '=', roleId)
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id }));
}

export async function roleHasMenu(db: Db, roleId: number, menuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('role_menu')
    .select('menu_id')
    .where('role_id', '=', roleId)
    .where('menu_id', '=', menuId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the account of this login name is still on the platform's initial password. */
export async function onInitialPassword(db: Db, loginName: string): Promise<boolean> {
  const row = await db
    .selectFrom('account')
    .select('initial_password')
    .where('login_name', '=', loginName)
    .where('deleted_at', 'is', null)
    .where('write_off_at', 'is', null)
    .executeTakeFirst();
  return row?.initial_password === 1;
}
