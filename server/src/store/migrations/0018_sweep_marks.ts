/**
 * Frozen. On both: devices an operation changed so that the alarm sweep must look at them at
 * its next run, whatever their last report or stop (an activation, a renewal, a move to another
 * office, a parked device back on line); `mark` counts the changes, so a sweep clears only the
 * marks it has seen. On PostgreSQL: the history tables no longer check every row they take
 * against the device table (a key look-up and a row lock per position, half the cost of a
 * buffered upload); ingestion stores rows only for devices it has just read and holds their
 * keys until it commits, and a trigger removes a device's history with it, as the cascade did.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../db.js';

const history = ['position', 'running_span', 'stop'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sweep_device_mark')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('device.id').onDelete('cascade'))
    .addColumn('mark', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (engineOf(db) !== 'postgres') return;
  for (const table of history) {
    const { rows } = await sql<{ name: string }>`
      select conname as name from pg_constraint
      where conrelid = ${table}::regclass and contype = 'f' and confrelid = 'device'::regclass`.execute(db);
    for (const { name } of rows) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(name)}`.execute(db);
  }
  await sql`create function device_history_delete() returns trigger language plpgsql as $$
    begin
      delete from position where device_id = old.id;
      delete from running_span where device_id = old.id;
      delete from stop where device_id = old.id;
      return old;
    end $$`.execute(db);
  await sql`create trigger device_history_delete after delete on device
    for each row execute function device_history_delete()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger device_history_delete on device`.execute(db);
    await sql`drop function device_history_delete()`.execute(db);
    for (const table of history) {
      await sql`delete from ${sql.table(table)} h where not exists (select 1 from device d where d.id = h.device_id)`.execute(
        db,
      );
      await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_device_id_fkey`)}
        foreign key (device_id) references device (id) on delete cascade`.execute(db);
    }
  }
  await db.schema.dropTable('sweep_device_mark').execute();
}
