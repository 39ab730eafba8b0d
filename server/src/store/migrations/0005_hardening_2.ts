/** Frozen: how far the first start's history backfill got, so an interrupted one is finished later. */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('backfill_progress')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // Devices are played in id order; every one up to this id has its whole history stored.
    .addColumn('done_device_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('backfill_progress').execute();
}
