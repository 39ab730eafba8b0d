/** Frozen: authentication codes of connected terminals, and terminals that called in unknown. */
import type { Kysely } from 'kysely';

/**
 * Creates two independent tables, one row per IMEI for issued codes and one per calling number for
 * unknown terminals. Neither references the device table, so rows can exist for terminals without
 * a device.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('terminal_auth')
    .addColumn('imei', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .execute();
  // Maker, model and IMEI may be null, but the attempt count has no default and must be supplied.
  await db.schema
    .createTable('terminal_sighting')
    .addColumn('number', 'text', (c) => c.primaryKey())
    .addColumn('imei', 'text')
    .addColumn('maker', 'text')
    .addColumn('model', 'text')
    .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('terminal_sighting').execute();
  await db.schema.dropTable('terminal_auth').execute();
}
