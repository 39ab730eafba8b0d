/** Frozen: alarms, per-receiver messages, the engine's per-device state, push settings, office parameters. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * Sets up storage for alarms on three levels: the alarm itself, the bookkeeping that decides
 * whether a new one is raised, and the messages and settings of those who receive it. Alarms and
 * both bookkeeping tables hang on the device and are deleted with it; messages hang on the account
 * and, where they have one, on the alarm. Removing a device therefore also clears the messages its
 * alarms produced. Only alarms and messages get generated ids, since the other tables are keyed by
 * what they describe.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // The branch is needed because serial is a PostgreSQL type, while SQLite generates ids through
  // an integer primary key.
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The alarm table has to exist before the message table, whose foreign key points at it. An
 * alarm's office is a plain number without a foreign key, so deleting an office does not by itself
 * remove the alarm.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One stored alarm; every receiver's message points at it.
  await withId(db, db.schema.createTable('alarm'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('office_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('alarm_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('location_type', 'integer')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one device's alarms over a time range, since the device is fixed first and the times
  // then lie in order.
  await db.schema.createIndex('alarm_device_idx').on('alarm').columns(['device_id', 'alarm_at']).execute();

  // The newest alarm of each kind per device: the de-duplication window's anchor.
  await db.schema
    .createTable('alarm_latest')
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('alarm_at', 'bigint', (c) => c.notNull())
    .addColumn('alarm_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('alarm_latest_pk', ['device_id', 'kind'])
    .execute();

  // Conditions the sweep has raised, keyed by the start of the condition, so a restart raises none twice.
  await db.schema
    .createTable('alarm_state')
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('raised_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('alarm_state_pk', ['device_id', 'kind'])
    .execute();

  // A message may exist without an alarm, as both alarm columns are nullable. When it has one,
  // deleting that alarm deletes the message too, so no inbox entry points at a missing alarm.
  await withId(db, db.schema.createTable('message'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('family', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('child_type_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('alarm_id', 'integer', (c) => c.references('alarm.id').onDelete('cascade'))
    .addColumn('alarm_kind', 'text')
    .addColumn('read_or_not', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Account and family narrow the read to one inbox section, and the trailing id keeps it in
  // insertion order for paging.
  await db.schema.createIndex('message_inbox_idx').on('message').columns(['account_id', 'family', 'id']).execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting an alarm would
  // scan all messages to find the ones to cascade to.
  await db.schema.createIndex('message_alarm_idx').on('message').column('alarm_id').execute();

  // Only the kinds a user changed are stored; a missing key is pushed.
  await db.schema
    .createTable('alarm_push_config')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The office is the primary key, so each has at most one row. The four times without a default
  // must be given on insert, whereas the columns for lower offices start at 0.
  await db.schema
    .createTable('alarm_office_config')
    .addColumn('office_id', 'integer', (c) => c.primaryKey().references('office.id').onDelete('cascade'))
    .addColumn('wired_offline_time', 'integer', (c) => c.notNull())
    .addColumn('wireless_offline_time', 'integer', (c) => c.notNull())
    .addColumn('wired_stop_time', 'integer', (c) => c.notNull())
    .addColumn('wireless_stop_time', 'integer', (c) => c.notNull())
    .addColumn('wired_offline_time_to_lower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wireless_offline_time_to_lower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wired_stop_time_to_lower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wireless_stop_time_to_lower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_lower', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages must go before alarms because they reference them; the remaining tables have no
  // foreign keys among themselves.
  for (const table of ['alarm_office_config', 'alarm_push_config', 'message', 'alarm_state', 'alarm_latest', 'alarm']) {
    await db.schema.dropTable(table).execute();
  }
}
