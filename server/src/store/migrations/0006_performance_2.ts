/**
 * Frozen: on SQLite, positions stored in key order (a table without rowid clustered on
 * device and time). Live rounds write every device's fix at once, so a device's points lie
 * scattered over the table's pages; a track is a range of the key, now read from consecutive
 * pages instead of one row look-up per point. PostgreSQL keeps its heap and key index.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../db.js';

async function rebuild(db: Kysely<unknown>, clustered: boolean) {
  await db.schema
    .createTable('position_rebuilt')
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
    .$call((t) => (clustered ? t.modifyEnd(sql`without rowid`) : t))
    .execute();
  await sql`insert into position_rebuilt (device_id, time, lat, lon, location_type, speed, course, acc, power)
    select device_id, time, lat, lon, location_type, speed, course, acc, power from position order by device_id, time`.execute(
    db,
  );
  await db.schema.dropTable('position').execute();
  await db.schema.alterTable('position_rebuilt').renameTo('position').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'sqlite') await rebuild(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'sqlite') await rebuild(db, false);
}
