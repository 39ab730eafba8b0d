/**
 * Frozen: a terminal's code stops holding when it logs out or an operator releases it (then it may
 * register again), and every release is kept with who made it.
 */
import type { Kysely } from 'kysely';
import { engineOf } from '../db.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('terminal_auth').addColumn('released_at', 'bigint').execute();
  const table = db.schema.createTable('terminal_release');
  await (
    engineOf(db) === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('imei', 'text', (c) => c.notNull())
    .addColumn('device_id', 'integer')
    .addColumn('account_id', 'integer')
    .addColumn('released_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('terminal_release_imei')
    .on('terminal_release')
    .columns(['imei', 'released_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('terminal_release').execute();
  await db.schema.alterTable('terminal_auth').dropColumn('released_at').execute();
}
