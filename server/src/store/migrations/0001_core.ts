/** Frozen: organisation, accounts, tokens, push clients, devices. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * Adds the generated key in the engine's own form and returns the builder, so the caller chains
 * the remaining columns onto it. `serial` draws from a sequence and `autoIncrement` keeps SQLite
 * from handing out the id of a deleted last row again.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Order matters: a table is created after the ones it references, so `office` comes first and
 * `device` follows offices, groups and models. Moving a table above its target makes PostgreSQL
 * reject the foreign key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `parent_id` points back into the same table and may be null, which is how an office without a
  // parent is stored. Without that, the first office could not be inserted.
  await withId(db, db.schema.createTable('office'))
    .addColumn('parent_id', 'integer', (c) => c.references('office.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('scenario', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('office_path_idx').on('office').column('path').execute();
  await db.schema.createIndex('office_parent_idx').on('office').column('parent_id').execute();

  // The id has no generator here, unlike the `withId` tables, so inserts must bring their own on
  // PostgreSQL. `parent_id` carries no foreign key: the database does not check that the parent
  // menu exists, and menus can be inserted in any order.
  await db.schema
    .createTable('menu')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    .execute();

  // The reference to `office` has no delete action, so where foreign keys are enforced an office
  // cannot be deleted while it still has roles.
  await withId(db, db.schema.createTable('role'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('office.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a role holds a given menu at most once and a second insert of the same
  // pair fails. Deleting either side removes the pair but leaves the other side in place.
  await db.schema
    .createTable('role_menu')
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id').onDelete('cascade'))
    .addColumn('menu_id', 'integer', (c) => c.notNull().references('menu.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('role_menu_pk', ['role_id', 'menu_id'])
    .execute();

  // `login_name` is unique across all offices, not within one. A null `write_off_at` marks an
  // account in use: `accountsOfOffices` and `findShare` both filter on it, so a written-off
  // account can keep its row.
  await withId(db, db.schema.createTable('account'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('office.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id'))
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('register_channel', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('write_off_at', 'bigint')
    .execute();
  await db.schema.createIndex('account_office_idx').on('account').column('office_id').execute();

  // Keyed by the hash, so a presented token has to be hashed before it can be looked up. One
  // account may have several rows, and they go when the account row is deleted.
  await db.schema
    .createTable('token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('client_id', 'text')
    .addColumn('brand', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting an account would
  // scan the whole table to find its tokens.
  await db.schema.createIndex('token_account_idx').on('token').column('account_id').execute();

  // There is no reference to `account`, so attempts on names that belong to nobody can be counted
  // too. The primary key is the conflict target of the upsert in `reserveAttempt`: dropping it
  // would break that statement. A null `locked_until` means no lock is set.
  await db.schema
    .createTable('login_failure')
    .addColumn('login_name', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();

  // Deleting an account clears `account_id` but keeps the client row, so a client can exist
  // without an account and readers must allow for null.
  await db.schema
    .createTable('push_client')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_client_account_idx').on('push_client').column('account_id').execute();

  await withId(db, db.schema.createTable('device_model'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('wired', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('device_group'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('office.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `sort` as the second column, the groups of one office can be read in their display order
  // straight from the index. Groups left at the default 0 tie, so a stable order needs a further
  // key.
  await db.schema.createIndex('device_group_office_idx').on('device_group').columns(['office_id', 'sort']).execute();

  // `office_id` and `group_id` are separate references, so the database does not check that the
  // group belongs to that office. `model_id` may be null, which is why `liveDevicesByIds` joins
  // models with a left join but offices with an inner one. Coordinates and report times start out
  // null, while `link`, `motion` and `course` start at 0, so a device that has not reported yet is
  // a valid row.
  await withId(db, db.schema.createTable('device'))
    .addColumn('imei', 'text', (c) => c.notNull().unique())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('office_id', 'integer', (c) => c.notNull().references('office.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('device_group.id'))
    .addColumn('model_id', 'integer', (c) => c.references('device_model.id'))
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('car_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_id', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('scene_tag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('power', 'integer')
    .addColumn('course', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('location_type', 'integer')
    .addColumn('fix_lat', 'double precision')
    .addColumn('fix_lon', 'double precision')
    .addColumn('fix_type', 'integer')
    .addColumn('activated_at', 'bigint')
    .addColumn('last_report_at', 'bigint')
    .addColumn('link', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('motion', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('motion_since', 'bigint')
    .addColumn('offline_since', 'bigint')
    .addColumn('service_expire_at', 'bigint')
    .addColumn('sim_expire_at', 'bigint')
    .addColumn('platform_expire_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // List pages walk one group in id order; counts walk one office subtree.
  await db.schema.createIndex('device_group_id_idx').on('device').columns(['group_id', 'id']).execute();
  // Having `group_id` in the index as well lets counts per group within an office be answered
  // without reading the wide device rows.
  await db.schema.createIndex('device_office_idx').on('device').columns(['office_id', 'group_id']).execute();

  // Nothing makes `device_id` and `key` unique together, so a second insert of the same key adds a
  // row instead of replacing the first.
  await withId(db, db.schema.createTable('device_extend'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('user_check', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('device_extend_device_idx').on('device_extend').column('device_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exactly the reverse of the creation order, so each table goes before the ones it references:
  // `device` before `device_group`, `account` before `role`, `office` last. A table added to `up`
  // needs its place here too. Indexes disappear with their tables.
  for (const table of [
    'device_extend',
    'device',
    'device_group',
    'device_model',
    'push_client',
    'login_failure',
    'token',
    'account',
    'role_menu',
    'role',
    'menu',
    'office',
  ]) {
    // Awaited one at a time to keep that order; a table that is already gone makes the statement
    // fail, as there is no `if exists`.
    await db.schema.dropTable(table).execute();
  }
}
