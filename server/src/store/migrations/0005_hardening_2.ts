/**
 * Frozen: how far the first start's history backfill got, so an interrupted one is finished
 * later; one share link per creator and device.
 */
import { type Kysely, sql } from 'kysely';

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

  // Of the links a creator made for one device, the newest stays.
  await sql`delete from location_share where account_id is not null and exists (
    select 1 from location_share newer
    where newer.account_id = location_share.account_id and newer.device_id = location_share.device_id
      and (newer.created_at > location_share.created_at
        or (newer.created_at = location_share.created_at and newer.share_hash > location_share.share_hash)))`.execute(
    db,
  );
  await db.schema
    .createIndex('location_share_creator_device_idx')
    .on('location_share')
    .columns(['account_id', 'device_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('location_share_creator_device_idx').execute();
  await db.schema.dropTable('backfill_progress').execute();
}
