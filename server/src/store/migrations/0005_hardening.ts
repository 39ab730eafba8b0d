/** Frozen: whether an account still has the platform's initial password. */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 while the account has the initial password (seeded, created empty, reset by an administrator).
  await db.schema
    .alterTable('account')
    .addColumn('initial_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('account').dropColumn('initial_password').execute();
}
