/**
 * Frozen: indexes of the hot reads. Open running spans and stops are found per batch by
 * ingestion; device counts by state read a covering index instead of the wide device rows.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['running_span', 'stop']) {
    await db.schema
      .createIndex(`${table}_open_idx`)
      .on(table)
      .column('device_id')
      .where(sql.ref('end_at'), 'is', null)
      .execute();
  }
  // Every column the state filters test, after the office and group the counts walk and group by.
  await db.schema
    .createIndex('device_state_idx')
    .on('device')
    .columns([
      'office_id',
      'group_id',
      'link',
      'activated_at',
      'service_expire_at',
      'sim_expire_at',
      'platform_expire_at',
    ])
    .execute();
  // Its leading columns make the old office index redundant.
  await db.schema.dropIndex('device_office_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('device_office_idx').on('device').columns(['office_id', 'group_id']).execute();
  await db.schema.dropIndex('device_state_idx').execute();
  for (const table of ['running_span', 'stop']) await db.schema.dropIndex(`${table}_open_idx`).execute();
}
