/** Frozen: verification codes, write-off requests, registrations, uploaded pictures. */
import type { Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * References `account` and `office`, so the core tables must already exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone and purpose: a new code for the same pair has to overwrite the old row,
  // while codes for different purposes coexist. `used_at` stays null until it is set.
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addPrimaryKeyConstraint('sms_code_pk', ['phone', 'purpose'])
    .execute();
  await db.schema.createIndex('sms_code_expires_idx').on('sms_code').column('expires_at').execute();

  const writeOff = db.schema.createTable('write_off_request');
  // The parentheses close around the engine choice only, so the columns that follow are added on
  // both engines. `account_id` turns null when the account is deleted; `login_name` and `phone`
  // are stored in the row itself, so the request still tells whom it concerned.
  await (
    engineOf(db) === 'postgres'
      ? writeOff.addColumn('id', 'serial', (c) => c.primaryKey())
      : writeOff.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('processed_at', 'bigint')
    .execute();
  await db.schema.createIndex('write_off_request_status_idx').on('write_off_request').column('status').execute();

  // The office is the key itself, so an office has at most one registration. The row goes with
  // whichever is deleted first, the office or the account.
  await db.schema
    .createTable('office_registration')
    .addColumn('office_id', 'integer', (c) => c.primaryKey().references('office.id').onDelete('cascade'))
    .addColumn('office_type', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('register_channel', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The name is the key, so it must be unique across all accounts. Deleting the account leaves the
  // row with a null owner, and the upload stays on record.
  await db.schema
    .createTable('upload')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables do not reference one another, but three of them point at core tables, so this has
  // to run before the core migration is taken down.
  for (const table of ['upload', 'office_registration', 'write_off_request', 'sms_code']) {
    await db.schema.dropTable(table).execute();
  }
}
