/** Frozen: office regions and removal, account supervisors, bookkeeping and removal. */
import type { Kysely } from 'kysely';

const officeColumns: [string, 'text' | 'bigint'][] = [
  ['province', 'text'],
  ['city', 'text'],
  ['county', 'text'],
  ['deleted_at', 'bigint'],
];

const accountColumns: [string, 'integer' | 'bigint'][] = [
  ['head_user_id', 'integer'],
  ['updated_by', 'integer'],
  ['updated_at', 'bigint'],
  ['last_login_at', 'bigint'],
  ['deleted_at', 'bigint'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of officeColumns) {
    await db.schema
      .alterTable('office')
      .addColumn(name, type, (c) => (type === 'text' ? c.notNull().defaultTo('') : c))
      .execute();
  }
  // Removed accounts and offices stay as rows, so the names on what they left behind survive.
  for (const [name, type] of accountColumns) {
    await db.schema.alterTable('account').addColumn(name, type).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of accountColumns) await db.schema.alterTable('account').dropColumn(name).execute();
  for (const [name] of officeColumns) await db.schema.alterTable('office').dropColumn(name).execute();
}
