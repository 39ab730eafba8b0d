/**
 * Frozen: what the processes of one deployment share: who is alive, which process holds which
 * terminal's connection, notices on their way to phones, and request counts per client address.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // The two engines spell a generated key differently. On SQLite, autoincrement also keeps the id
  // of a deleted row from being handed out again.
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cluster_process')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
    .execute();
  // With imei as the key, a terminal has at most one row, so a connection taken by another process
  // has to replace the row rather than add one. process_id carries no foreign key: deleting a
  // cluster_process row leaves its connections here until they are removed separately.
  await db.schema
    .createTable('terminal_connection')
    .addColumn('imei', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'integer')
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('connected_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('terminal_connection_device_idx').on('terminal_connection').column('device_id').execute();
  // The primary key only serves look-ups by imei; this index finds all connections of one process
  // without a full scan.
  await db.schema
    .createIndex('terminal_connection_process_idx')
    .on('terminal_connection')
    .column('process_id')
    .execute();
  // sent_at may stay null, and does when a row is inserted without it.
  await withId(db, db.schema.createTable('push_notice'))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  // cid comes first, so one cid's rows can be narrowed further by sent_at, including those where
  // it is null.
  await db.schema.createIndex('push_notice_cid_idx').on('push_notice').columns(['cid', 'sent_at']).execute();
  await db.schema.createIndex('push_notice_created_idx').on('push_notice').column('created_at').execute();
  // One row per key holds a single window; starting a new window means overwriting window_start
  // and count.
  await db.schema
    .createTable('rate_window')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These four tables do not reference one another, so no drop is blocked by another, and their
  // indexes go with them.
  await db.schema.dropTable('rate_window').execute();
  await db.schema.dropTable('push_notice').execute();
  await db.schema.dropTable('terminal_connection').execute();
  await db.schema.dropTable('cluster_process').execute();
}
