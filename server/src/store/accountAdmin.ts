/** Accounts as an administrator runs them: lists, records, roles, adds, edits, removals, resets. */
import { likeContains } from './officeTree.js';
import { subtreePattern } from './offices.js';
import type { Db } from './schema/index.js';
import { prepared, type Arg } from './prepared.js';

/** One account with the names the account pages show beside its ids. */
export interface AccountRecordRow {
  id: number;
  login_name: string;
  name: string;
  phone: string;
  office_id: number;
  office_name: string;
  office_path: string;
  role_id: number;
  role_name: string;
  head_user_id: number | null;
  head_name: string | null;
  register_channel: number;
  created_at: number;
  updated_name: string | null;
  updated_at: number | null;
  last_login_at: number | null;
}

function recordQuery(db: Db) {
  return db
    .selectFrom('account as a')
    .innerJoin('office as o', 'o.id', 'a.office_id')
    .innerJoin('role as r', 'r.id', 'a.role_id')
    .leftJoin('account as h', 'h.id', 'a.head_user_id')
    .leftJoin('account as u', 'u.id', 'a.updated_by')
    .select([
      'a.id',
      'a.login_name',
      'a.name',
      'a.phone',
      'a.office_id',
      'o.name as office_name',
      'o.path as office_path',
      'a.role_id',
      'r.name as role_name',
      'a.head_user_id',
      'h.name as head_name',
      'a.register_channel',
      'a.created_at',
      'u.name as updated_name',
      'a.updated_at',
      'a.last_login_at',
    ])
    .where('a.deleted_at', 'is', null);
}

// Every profile read runs this one; compiled once.
const recordById = prepared((db, arg: Arg<{ id: number }>) => recordQuery(db).where('a.id', '=', arg('id')));

/** A live (not removed) account with its names; removed ones answer null. */
export async function findAccountRecord(db: Db, id: number): Promise<AccountRecordRow | null> {
  return ((await recordById.first(db, { id })) as AccountRecordRow | undefined) ?? null;
}

export interface AccountFilter {
  /** The office listed, and with `subtree` every office below it too. */
  officePath: string;
  officeId: number;
  subtree: boolean;
  /** Part of the login name or of the user name. */
  text?: string;
  roleId?: number;
}

export async function accountPage(
  db: Db,
  f: AccountFilter,
  page: { current: number; size: number },
): Promise<{ records: AccountRecordRow[]; total: number }> {
  let q = recordQuery(db);
  q = f.subtree ? q.where('o.path', 'like', subtreePattern(f.officePath)) : q.where('a.office_id', '=', f.officeId);
  if (f.text) {
    const text = f.text;
    q = q.where((eb) => eb.or([likeContains('a.login_name', text), likeContains('a.name', text)]));
  }
  if (f.roleId !== undefined) q = q.where('a.role_id', '=', f.roleId);
  const [rows, count] = await Promise.all([
    q
      .orderBy('a.id')
      .limit(page.size)
      .offset((page.current - 1) * page.size)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { records: rows, total: Number(count.n) };
}

/** Office ids of a path "/1/4/9/". */
export const officeIdsOfPath = (path: string) => path.split('/').filter(Boolean).map(Number);

/** The roles an office may give: those kept at the office or at an office above it. */
export async function rolesVisibleAt(db: Db, officePath: string) {
  const ids = officeIdsOfPath(officePath);
  if (ids.length === 0) return [];
  return db
    .selectFrom('role')
    .select(['id', 'name', 'office_id'])
    .where('office_id', 'in', ids)
    .orderBy('id')
    .execute();
}

export async function findRole(db: Db, roleId: number) {
  return (await db.selectFrom('role').selectAll().where('id', '=', roleId).executeTakeFirst()) ?? null;
}

export async function menuIdsOfRole(db: Db, roleId: number): Promise<number[]> {
  const rows = await db.selectFrom('role_menu').select('menu_id').where('role_id', '=', roleId).execute();
  return rows.map((r) => r.menu_id);
}

/** Live accounts of one office, as supervisor candidates. */
export async function accountsOfOffice(db: Db, officeId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('account')
    .select(['id', 'name'])
    .where('office_id', '=', officeId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Login names stay taken by removed accounts too: the records they left still name them. */
export async function loginNameTaken(db: Db, loginName: string): Promise<boolean> {
  const row = await db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirst();
  return row !== undefined;
}

export async function phoneOfOtherLiveAccount(db: Db, phone: string, exceptId?: number): Promise<boolean> {
  let q = db
    .selectFrom('account')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('login_name', '=', phone)]))
    .where('deleted_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export interface NewAccount {
  officeId: number;
  roleId: number;
  loginName: string;
  name: string;
  phone: string;
  headUserId: number | null;
  password: { password_hash: string; initial_password: number };
  registerChannel: number;
}

export async function insertAccount(db: Db, a: NewAccount, now: number): Promise<number> {
  const { id } = await db
    .insertInto('account')
    .values({
      office_id: a.officeId,
      role_id: a.roleId,
      login_name: a.loginName,
      name: a.name,
      phone: a.phone,
      ...a.password,
      register_channel: a.registerChannel,
      head_user_id: a.headUserId,
      created_at: now,
      write_off_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface AccountChanges {
  name: string;
  phone: string;
  officeId: number;
  roleId: number;
  headUserId: number | null;
}

export async function updateAccount(db: Db, id: number, c: AccountChanges, by: number, now: number): Promise<void> {
  await db
    .updateTable('account')
    .set({
      name: c.name,
      phone: c.phone,
      office_id: c.officeId,
      role_id: c.roleId,
      head_user_id: c.headUserId,
      updated_by: by,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export async function markUpdated(db: Db, id: number, by: number, now: number): Promise<void> {
  await db.updateTable('account').set({ updated_by: by, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Removes an account: its row stays so its name stays on what it left, but it cannot log in,
 * its logins and shares end, its phones no longer receive its notices and its number is free.
 */
export async function removeAccount(db: Db, id: number, by: number, now: number): Promise<void> {
  await db
    .updateTable('account')
    .set({ deleted_at: now, phone: '', updated_by: by, updated_at: now })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('token').where('account_id', '=', id).execute();
  await db.updateTable('push_client').set({ account_id: null }).where('account_id', '=', id).execute();
  await db.deleteFrom('location_share').where('account_id', '=', id).execute();
}

export async function touchLastLogin(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('account').set({ last_login_at: now }).where('id', '=', id).execute();
}

/** Back on the initial password: every login and share of the account ends, the next login must change it. */
export async function resetToInitialPassword(
  db: Db,
  id: number,
  password: { password_hash: string; initial_password: number },
  by: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('account')
    .set({ ...password, updated_by: by, updated_at: now })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('token').where('account_id', '=', id).execute();
  await db.deleteFrom('location_share').where('account_id', '=', id).execute();
}
