/**
 * Frozen. On PostgreSQL: positions partitioned by calendar month (UTC), so a retention can drop
 * whole months and a range read touches only the months it spans; a default partition takes
 * what falls outside the months made so far. Device rows leave a fifth of each page free, so the
 * update every report makes stays on its page (no index covers a column reports change).
 * On SQLite: indexes on the last report time and the start of the current motion, by which the
 * sweep finds the devices that can have gone silent or stood long enough since its last run. On both: where the sweep got to.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../db.js';

const columns = sql.raw('device_id, time, lat, lon, location_type, speed, course, acc, power');
/** More months than this in the stored range go to the default partition. */
const maxMonths = 240;

const isPostgres = (db: Kysely<unknown>) => engineOf(db) === 'postgres';

function monthStart(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

function nextMonth(start: number): number {
  const d = new Date(start);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

function partitionName(start: number): string {
  const d = new Date(start);
  return `position_p${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sweep_mark')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('swept_at', 'bigint', (c) => c.notNull())
    .addColumn('full_at', 'bigint', (c) => c.notNull())
    .addColumn('thresholds', 'text', (c) => c.notNull())
    .execute();
  // The sweep's window of SIM cards expiring, as the platform service's has.
  await db.schema.createIndex('device_sim_expire_idx').on('device').column('sim_expire_at').execute();
  if (!isPostgres(db)) {
    await db.schema.createIndex('device_last_report_idx').on('device').column('last_report_at').execute();
    await db.schema.createIndex('device_motion_since_idx').on('device').column('motion_since').execute();
    return;
  }
  // Rows written from now on keep the room; existing full pages gain it as their rows move.
  await sql`alter table device set (fillfactor = 80)`.execute(db);

  await sql`alter table position rename to position_unpartitioned`.execute(db);
  await sql`alter table position_unpartitioned rename constraint position_pk to position_unpartitioned_pk`.execute(db);
  await sql`create table position (
    device_id integer not null references device (id) on delete cascade,
    time bigint not null,
    lat double precision not null,
    lon double precision not null,
    location_type integer not null,
    speed double precision not null default 0,
    course integer not null default 0,
    acc integer,
    power integer,
    constraint position_pk primary key (device_id, time)
  ) partition by range (time)`.execute(db);
  await sql`create table position_default partition of position default`.execute(db);
  const range = await sql<{ first: number | string | null; last: number | string | null }>`
    select min(time) as first, max(time) as last from position_unpartitioned`.execute(db);
  const now = Date.now();
  const first = Math.min(Number(range.rows[0]?.first ?? now), now);
  const last = Math.max(Number(range.rows[0]?.last ?? now), nextMonth(monthStart(now)));
  let start = monthStart(Math.max(first, monthStart(last) - maxMonths * 31 * 86_400_000));
  for (let k = 0; start <= last && k < maxMonths + 2; k++, start = nextMonth(start)) {
    await sql`create table ${sql.raw(partitionName(start))} partition of position
      for values from (${sql.lit(start)}) to (${sql.lit(nextMonth(start))})`.execute(db);
  }
  await sql`insert into position (${columns}) select ${columns} from position_unpartitioned`.execute(db);
  await sql`drop table position_unpartitioned`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table device reset (fillfactor)`.execute(db);
    await sql`alter table position rename to position_partitioned`.execute(db);
    await sql`alter table position_partitioned rename constraint position_pk to position_partitioned_pk`.execute(db);
    await sql`create table position (
      device_id integer not null references device (id) on delete cascade,
      time bigint not null,
      lat double precision not null,
      lon double precision not null,
      location_type integer not null,
      speed double precision not null default 0,
      course integer not null default 0,
      acc integer,
      power integer,
      constraint position_pk primary key (device_id, time)
    )`.execute(db);
    await sql`insert into position (${columns}) select ${columns} from position_partitioned`.execute(db);
    await sql`drop table position_partitioned`.execute(db);
  } else {
    await db.schema.dropIndex('device_last_report_idx').execute();
    await db.schema.dropIndex('device_motion_since_idx').execute();
  }
  await db.schema.dropIndex('device_sim_expire_idx').execute();
  await db.schema.dropTable('sweep_mark').execute();
}
