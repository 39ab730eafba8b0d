/**
 * The cast of the organisation tests: the demo organisation's administrator at the root, a
 * branch administrator in 上海分公司 (full rights, one branch), the demo dispatcher and viewer,
 * and the administrator of a second organisation. Each logs in with its own password.
 */
import { hashPassword } from '../../src/auth/password.js';
import { insertOffice } from '../../src/store/offices.js';
import { register } from './account.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Shared by the whole cast and by freshAccount, so a test can log in as any of them without
 * looking up a password.
 */
export const PASSWORD = 'Cast2025';

export type Caller = 'admin' | 'branchAdmin' | 'dispatcher' | 'viewer' | 'otherAdmin';

export interface Cast {
  server: TestServer;
  token: Record<Caller, string>;
  accountId: Record<Caller, number>;
  /**
   * Office name to id. Two offices with one name would share a key, and the later row would win.
   */
  office: Record<string, number>;
  /**
   * The first three ids are looked up by role name; otherFull is the role that registration gave
   * the second organisation's administrator.
   */
  role: { full: number; dispatcher: number; viewer: number; otherFull: number };
  otherRoot: number;
  close(): Promise<void>;
}

/**
 * Writes the hash straight into the account row. A login name that matches no row changes nothing
 * and raises no error.
 */
export async function setPassword(server: TestServer, loginName: string, password: string): Promise<void> {
  await server.db
    .updateTable('account')
    .set({ password_hash: await hashPassword(password) })
    .where('login_name', '=', loginName)
    .execute();
}

/**
 * Adds the accounts first, then gives each a known password and logs it in, then collects the ids
 * the tests need. The order matters: the loop expects the branch administrator and the registered
 * account to exist already.
 */
export async function startCast(): Promise<Cast> {
  const server = await startServer();
  const office: Record<string, number> = {};
  for (const o of await server.db.selectFrom('office').select(['id', 'name']).execute()) office[o.name] = o.id;
  // Read before the registration below, so a role that it creates cannot be picked up by name
  // here.
  const roles = await server.db.selectFrom('role').select(['id', 'name']).execute();
  // A missing role name fails at once with a TypeError, because find returns undefined.
  const roleId = (name: string) => roles.find((r) => r.name === name)!.id;
  const full = roleId('超级管理员');

  // This row cannot be logged into yet; the loop below sets its password before calling login.
  await server.db
    .insertInto('account')
    .values({
      office_id: office['上海分公司'],
      role_id: full,
      login_name: 'branch_admin_sh',
      name: '沪管理员',
      phone: '13800000009',
      password_hash: '',
      register_channel: 5,
      created_at: Date.now(),
      write_off_at: null,
    })
    .execute();
  const reply = await register(server, { phone: '13900000077', password: PASSWORD, officeName: '远航货运' });
  // Stops with the server's own message instead of failing later at the login of an account that
  // was never made.
  if (reply.code !== 1000) throw new Error(`register: ${reply.msg}`);
  const names: Record<Caller, string> = {
    admin: 'admin',
    branchAdmin: 'branch_admin_sh',
    dispatcher: 'dispatcher_sh',
    viewer: 'viewer_gz',
    otherAdmin: '13900000077',
  };
  const token = {} as Record<Caller, string>;
  const accountId = {} as Record<Caller, number>;
  // The password is set before each login because the demo accounts need not have PASSWORD. The
  // registered account simply gets the same one again.
  for (const [caller, loginName] of Object.entries(names) as [Caller, string][]) {
    await setPassword(server, loginName, PASSWORD);
    token[caller] = await server.login(loginName, PASSWORD);
    const row = await server.db
      .selectFrom('account')
      .select(['id', 'office_id'])
      .where('login_name', '=', loginName)
      .executeTakeFirstOrThrow();
    accountId[caller] = row.id;
  }
  // The second organisation's office did not exist when the office map was filled, so its id comes
  // from its administrator's account and is added to the map afterwards.
  const other = await server.db
    .selectFrom('account')
    .select(['office_id', 'role_id'])
    .where('id', '=', accountId.otherAdmin)
    .executeTakeFirstOrThrow();
  office['远航货运'] = other.office_id;
  return {
    server,
    token,
    accountId,
    office,
    role: { full, dispatcher: roleId('调度员'), viewer: roleId('只读用户'), otherFull: other.role_id },
    otherRoot: other.office_id,
    close: () => server.close(),
  };
}

/**
 * One counter for offices and accounts, so generated names do not repeat while this module is
 * loaded: a first freshOffice takes 1 and a following freshAccount becomes user2. It moves only
 * when the caller leaves the name out.
 */
let made = 0;

/** A fresh empty office below `parentId`, so a test may change or remove it freely. */
export async function freshOffice(cast: Cast, parentId: number, name = `临时机构${++made}`): Promise<number> {
  return (await insertOffice(cast.server.db, { parentId, name }, Date.now())).id;
}

/** Everything a refused change could have touched, for before-and-after comparisons. */
export async function snapshot(server: TestServer) {
  // The fixed sort order lets two snapshots be compared directly. The four reads share no
  // transaction, so await the request under test before taking the second one.
  const [offices, groups, accounts, tokens] = await Promise.all([
    server.db.selectFrom('office').selectAll().orderBy('id').execute(),
    server.db.selectFrom('device_group').selectAll().orderBy('id').execute(),
    server.db.selectFrom('account').selectAll().orderBy('id').execute(),
    server.db.selectFrom('token').select(['token_hash', 'account_id']).orderBy('token_hash').execute(),
  ]);
  return { offices, groups, accounts, tokens };
}

/** A fresh account in `officeId` with the given role, logging in with PASSWORD. */
export async function freshAccount(cast: Cast, officeId: number, roleId: number, loginName = `user${++made}`) {
  // With an explicit loginName the counter stands still, so the display name repeats the last
  // number used; only the login name tells such accounts apart.
  const { id } = await cast.server.db
    .insertInto('account')
    .values({
      office_id: officeId,
      role_id: roleId,
      login_name: loginName,
      name: `用户${made}`,
      phone: '',
      password_hash: await passwordHash(),
      register_channel: 5,
      created_at: Date.now(),
      write_off_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, loginName };
}

/**
 * Holds the promise rather than the string, so calls that overlap share one hashing run. Accounts
 * from freshAccount therefore have identical password hashes.
 */
let castHash: Promise<string> | undefined;
const passwordHash = () => (castHash ??= hashPassword(PASSWORD));
