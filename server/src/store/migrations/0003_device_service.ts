/** Frozen: SIM cards, their family numbers, and the stock of devices no office holds yet. */
import type { Kysely } from 'kysely';
import { engineOf } from '../db.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `imei` is unique, which allows one card per terminal, but it does not reference `device`: a
  // card can be stored before any device with that number exists.
  await db.schema
    .createTable('sim_card')
    .addColumn('iccid', 'text', (c) => c.primaryKey())
    .addColumn('imei', 'text', (c) => c.notNull().unique())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('provider', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('activated_at', 'bigint')
    .addColumn('expire_at', 'bigint')
    .addColumn('data_total_mb', 'integer', (c) => c.notNull())
    .addColumn('voice_total_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  const member = db.schema.createTable('sim_family_member');
  // Only the id differs between engines; the shared columns are chained after the parentheses.
  // `removal_requested_at` and `gone_at` are nullable and start out null, while `settles_at` must
  // be known at insert.
  await (
    engineOf(db) === 'postgres'
      ? member.addColumn('id', 'serial', (c) => c.primaryKey())
      : member.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('iccid', 'text', (c) => c.notNull().references('sim_card.iccid').onDelete('cascade'))
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('member_mobile', 'text', (c) => c.notNull())
    .addColumn('outcome', 'integer', (c) => c.notNull())
    .addColumn('settles_at', 'bigint', (c) => c.notNull())
    .addColumn('removal_requested_at', 'bigint')
    .addColumn('gone_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the lookup of a card's members and the cascade when the card is deleted. It is not
  // unique, so the same number can appear under a card more than once.
  await db.schema.createIndex('sim_family_member_iccid_idx').on('sim_family_member').column('iccid').execute();

  // Keyed by `imei` without a reference to `device`, since these terminals have no device row yet.
  // Report times and coordinates are nullable, so stock can be entered before the first report.
  await db.schema
    .createTable('device_stock')
    .addColumn('imei', 'text', (c) => c.primaryKey())
    .addColumn('model_id', 'integer', (c) => c.references('device_model.id'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('first_report_at', 'bigint')
    .addColumn('last_report_at', 'bigint')
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('location_type', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `sim_family_member` must go before `sim_card`, which it references; `device_stock` points only
  // at `device_model` from the core migration.
  for (const table of ['device_stock', 'sim_family_member', 'sim_card']) {
    await db.schema.dropTable(table).execute();
  }
}
