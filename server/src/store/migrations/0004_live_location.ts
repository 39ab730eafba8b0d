/** Frozen: reported positions, running spans, stops, location shares; live columns of devices. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * A local copy, so this migration shares no code with the other migrations; it depends only on
 * `engineOf`.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Name, type and whether the column is `not null default 0`. Only `mileage` is, so it can be added
 * to from the start; the others are null until a value is written.
 */
const deviceColumns: [string, 'double precision' | 'integer' | 'bigint' | 'text', boolean][] = [
  ['speed', 'double precision', false],
  ['mileage', 'double precision', true],
  ['acc', 'integer', false],
  ['located_at', 'bigint', false],
  ['fix_located_at', 'bigint', false],
  ['message_type', 'text', false],
];

/**
 * The primary key of `position` is also the conflict target in `writeIngested`: a second row with
 * the same device and time is skipped there, so the first one stored stands.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Track queries scan one device over a time range: the key is the range index.
  await db.schema
    .createTable('position')
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('location_type', 'integer', (c) => c.notNull())
    .addColumn('speed', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('course', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acc', 'integer')
    .addColumn('power', 'integer')
    .addPrimaryKeyConstraint('position_pk', ['device_id', 'time'])
    .execute();

  // A null `end_at` marks a span that is still open. `readIngestState` finds open spans by it and
  // a later batch closes them by id. The schema does not limit a device to one open span.
  await withId(db, db.schema.createTable('running_span'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint')
    .execute();
  // Fits `spansOverlapping`, which fixes the device, bounds `start_at` and orders by it, so no
  // separate sort is needed.
  await db.schema
    .createIndex('running_span_device_idx')
    .on('running_span')
    .columns(['device_id', 'start_at'])
    .execute();

  // Open and closed work as for `running_span`, but the place is mandatory: a stop can be inserted
  // only once coordinates are known.
  await withId(db, db.schema.createTable('stop'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint')
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('location_type', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stop_device_idx').on('stop').columns(['device_id', 'start_at']).execute();

  // Only a hash of the share id is kept: the id alone opens the page.
  await db.schema
    .createTable('location_share')
    .addColumn('share_hash', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets the cascade from `device` find a device's shares without scanning the table.
  await db.schema.createIndex('location_share_device_idx').on('location_share').column('device_id').execute();

  // One statement per column, because SQLite accepts a single `add column` per `alter table`. The
  // default is what allows a `not null` column on a table that already has rows: existing devices
  // get mileage 0.
  for (const [name, type, zero] of deviceColumns) {
    await db.schema
      .alterTable('device')
      .addColumn(name, type, (c) => (zero ? c.notNull().defaultTo(0) : c))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `reverse` works in place, so it gets a copy; otherwise the shared list would stay reversed for
  // a later `up` in the same process.
  for (const [name] of [...deviceColumns].reverse()) {
    await db.schema.alterTable('device').dropColumn(name).execute();
  }
  // All four reference `device` and none references another, so they only have to be gone before
  // the core migration drops that table.
  for (const table of ['location_share', 'stop', 'running_span', 'position']) {
    await db.schema.dropTable(table).execute();
  }
}
