/** Frozen: renewal prices (platform defaults and per-office tables), renewal orders and their lines. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * Stores what a renewal costs and what was ordered. Prices sit in one table for the platform and
 * the offices alike, told apart by a nullable office, and the up step fills in the platform's rows
 * straight after creating it. Orders and their lines copy the amounts, the IMEI and the expiry
 * times instead of pointing at a price row, so a later price change leaves past orders as they
 * were. The down step removes the tables with all orders in them.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // The two engines declare generated keys differently, and the order lines rely on the resulting
  // integer id to reference their order.
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The platform's own price table, used by every office that has none of its own. Prices in cents. */
const defaultPrices = [
  { kind: 'platform', wired: 1, lifetime: 0, sim_provider: null, label: '1年', value: 4, price_cents: 6000, sort: 1 },
  { kind: 'platform', wired: 1, lifetime: 1, sim_provider: null, label: '终身', value: 5, price_cents: 30000, sort: 2 },
  { kind: 'platform', wired: 0, lifetime: 0, sim_provider: null, label: '1年', value: 6, price_cents: 4000, sort: 3 },
  { kind: 'platform', wired: 0, lifetime: 1, sim_provider: null, label: '终身', value: 7, price_cents: 20000, sort: 4 },
  {
    kind: 'sim',
    wired: null,
    lifetime: null,
    sim_provider: 1,
    label: '1年流量套餐',
    value: 1,
    price_cents: 3000,
    sort: 1,
  },
  {
    kind: 'sim',
    wired: null,
    lifetime: null,
    sim_provider: 1,
    label: '2年流量套餐',
    value: 2,
    price_cents: 5500,
    sort: 2,
  },
  {
    kind: 'sim',
    wired: null,
    lifetime: null,
    sim_provider: 1,
    label: '3年流量套餐',
    value: 3,
    price_cents: 7800,
    sort: 3,
  },
  {
    kind: 'sim',
    wired: null,
    lifetime: null,
    sim_provider: 2,
    label: '1年语音套餐',
    value: 1,
    price_cents: 6000,
    sort: 1,
  },
  {
    kind: 'sim',
    wired: null,
    lifetime: null,
    sim_provider: 2,
    label: '3年语音套餐',
    value: 3,
    price_cents: 15000,
    sort: 2,
  },
];

/**
 * Platform prices fill the wired and lifetime columns and leave the SIM provider null, while SIM
 * prices do the reverse; that is why all three columns are nullable.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // office_id null: the platform default.
  await withId(db, db.schema.createTable('renew_price'))
    .addColumn('office_id', 'integer', (c) => c.references('office.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('wired', 'integer')
    .addColumn('lifetime', 'integer')
    .addColumn('sim_provider', 'integer')
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches a look-up by office and then kind; the platform's rows are found with an "is null"
  // test, because an equality comparison with null matches nothing.
  await db.schema.createIndex('renew_price_office_idx').on('renew_price').columns(['office_id', 'kind']).execute();
  // The casts are needed because the untyped database handle knows no tables. Each of the nine
  // default rows gets a null office, so the first one is stored as a platform price of 6000 cents,
  // or 60.00.
  await db
    .insertInto('renew_price' as never)
    .values(defaultPrices.map((p) => ({ ...p, office_id: null })) as never)
    .execute();

  // The unique order number makes a second insert of the same order fail. Office and account carry
  // no foreign keys, so an order does not depend on those rows continuing to exist.
  await withId(db, db.schema.createTable('renew_order'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('office_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('renew_order_account_idx')
    .on('renew_order')
    .columns(['account_id', 'created_at'])
    .execute();

  // A line is deleted with its order but not with its device, whose id is a plain number here. The
  // nullable expiry columns leave room for a device that has no expiry time before or after the
  // renewal.
  await withId(db, db.schema.createTable('renew_order_line'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('renew_order.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull())
    .addColumn('imei', 'text', (c) => c.notNull())
    .addColumn('model_id', 'integer')
    .addColumn('wired', 'integer')
    /** Years added; null for lifetime. */
    .addColumn('years', 'integer')
    .addColumn('config_type', 'integer', (c) => c.notNull())
    .addColumn('order_by_type', 'integer')
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('expire_before', 'bigint')
    .addColumn('expire_after', 'bigint')
    .execute();
  // Finds the lines of an order, both for reading it and for the cascade when it is deleted.
  await db.schema.createIndex('renew_order_line_order_idx').on('renew_order_line').column('order_id').execute();

  // The management tree's time filters.
  await db.schema.createIndex('device_platform_expire_idx').on('device').column('platform_expire_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index sits on the device table, which stays, so it has to be dropped by name; the other
  // indexes vanish with their tables.
  await db.schema.dropIndex('device_platform_expire_idx').execute();
  // Lines come before orders because they reference them.
  for (const table of ['renew_order_line', 'renew_order', 'renew_price']) {
    await db.schema.dropTable(table).execute();
  }
}
