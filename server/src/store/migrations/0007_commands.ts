/** Frozen: per-model command catalogues (groups, commands, arguments) and the command records. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

/**
 * Builds the command catalogue as a chain of tables, from model to group to command to argument,
 * plus a log of what was sent to each device. The up step creates a parent before the tables that
 * reference it, and the down step drops them the other way round. Catalogue rows go with their
 * parent, while log rows outlive a deleted command or account: those references become null, and
 * the row carries its own code, title and user name.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // PostgreSQL numbers rows from a sequence; otherwise SQLite's autoincrement is used, which does
  // not hand out a deleted row's id again.
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // How a watch's alarm clock rings, shown beside each clock of the alarm-clock command.
  await db.schema
    .alterTable('device_model')
    .addColumn('clock_method', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db, db.schema.createTable('command_group'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('device_model.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Lets the groups of one model be read already in display order; the index is not unique, so two
  // groups may share a sort value.
  await db.schema.createIndex('command_group_model_idx').on('command_group').columns(['model_id', 'sort']).execute();

  // `code` names what the command does on the terminal; a newer queued command of the same
  // code replaces an older one.
  await withId(db, db.schema.createTable('command'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('command_group.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('has_args', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Despite its name this index belongs to the command table, where it serves the commands of one
  // group in sort order.
  await db.schema.createIndex('command_group_idx').on('command').columns(['group_id', 'sort']).execute();

  // Text settings fall back to an empty string, but the two numeric bounds stay nullable, so an
  // argument without a limit differs from one limited to 0.
  await withId(db, db.schema.createTable('command_arg'))
    .addColumn('command_id', 'integer', (c) => c.notNull().references('command.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('default_val', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('input_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_val', 'double precision')
    .addColumn('max_val', 'double precision')
    .addColumn('args_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('command_arg_command_idx').on('command_arg').columns(['command_id', 'sort']).execute();

  // One record per device per send. `phase` is where the lifecycle stands (sent, undecided,
  // queued, final); `succ` is the state shown (0 失败, 1 成功, 2 待发送, 3 取消).
  await withId(db, db.schema.createTable('command_log'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('command_id', 'integer', (c) => c.references('command.id').onDelete('set null'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('command_title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('args', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phase', 'text', (c) => c.notNull())
    .addColumn('succ', 'integer', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_time', 'bigint', (c) => c.notNull())
    .addColumn('answer_deadline', 'bigint')
    .addColumn('expires_at', 'bigint')
    .addColumn('delivered_at', 'bigint')
    .addColumn('answered_at', 'bigint')
    .execute();
  // Ids grow with each insert, so reading this index backwards gives a device's records newest
  // first without a sort.
  await db.schema.createIndex('command_log_device_idx').on('command_log').columns(['device_id', 'id']).execute();
  await db.schema.createIndex('command_log_phase_idx').on('command_log').columns(['phase', 'device_id']).execute();
  // With both leading columns fixed, the last entry is the latest send: if command 5 went to
  // device 9 as records 12 and 40, the range ends at 40.
  await db.schema
    .createIndex('command_log_last_idx')
    .on('command_log')
    .columns(['command_id', 'device_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Records and arguments both reference the command table, and commands reference groups, so
  // PostgreSQL would refuse to drop these in creation order.
  for (const table of ['command_log', 'command_arg', 'command', 'command_group']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('device_model').dropColumn('clock_method').execute();
}
