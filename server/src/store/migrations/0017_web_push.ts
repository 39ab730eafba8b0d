/**
 * Frozen: Web Push subscriptions of the phones. Each belongs to the login that registered it,
 * so whatever ends the login (logout, password change or reset, write-off, removal) ends it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('web_push_subscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().references('token.token_hash').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscription_account_idx')
    .on('web_push_subscription')
    .column('account_id')
    .execute();
  await db.schema
    .createIndex('web_push_subscription_token_idx')
    .on('web_push_subscription')
    .column('token_hash')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('web_push_subscription').execute();
}
