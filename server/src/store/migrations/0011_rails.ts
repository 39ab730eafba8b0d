/** Frozen: geofences, their outlines, and the devices attached to them with their standing. */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../db.js';

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const flag = (c: { notNull(): { defaultTo(v: number): unknown } }) => c.notNull().defaultTo(0);

export async function up(db: Kysely<unknown>): Promise<void> {
  let rail = withId(db, db.schema.createTable('rail'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('office.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('rail_type', 'integer', (c) => c.notNull())
    .addColumn('circular_lat', 'double precision')
    .addColumn('circular_lon', 'double precision')
    .addColumn('circular_radius', 'double precision')
    .addColumn('regionalism', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('context', 'text', (c) => c.notNull().defaultTo(''));
  for (const name of ['in_rail_alarm', 'out_rail_alarm', 'open_not_in', 'open_not_out']) {
    rail = rail.addColumn(name, 'integer', flag as never);
  }
  rail = rail.addColumn('not_in', 'integer').addColumn('not_out', 'integer');
  for (const name of ['in_command', 'out_command', 'in_tts_command', 'out_tts_command']) {
    rail = rail
      .addColumn(`open_${name}`, 'integer', flag as never)
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await rail
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    // raised on every change of shape, so cached shapes and device standings know they are stale
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rail_office_idx').on('rail').column('office_id').execute();

  await withId(db, db.schema.createTable('rail_outline'))
    .addColumn('rail_id', 'integer', (c) => c.notNull().references('rail.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // BD-09, latitude first, as the phone sent or drew it
    .addColumn('rail_info', 'text', (c) => c.notNull())
    // the same outline in WGS-84, longitude first, for testing stored positions
    .addColumn('wgs', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rail_outline_rail_idx').on('rail_outline').columns(['rail_id', 'seq']).execute();

  await withId(db, db.schema.createTable('rail_device'))
    .addColumn('rail_id', 'integer', (c) => c.notNull().references('rail.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id').onDelete('cascade'))
    .addColumn('attached_at', 'bigint', (c) => c.notNull())
    .addColumn('rail_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('side', 'integer')
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('pending', 'integer')
    .addColumn('pending_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('overdue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('rail_device_unique', ['rail_id', 'device_id'])
    .execute();
  await db.schema.createIndex('rail_device_device_idx').on('rail_device').column('device_id').execute();

  // one counter raised by every change of fences or attachments: evaluators holding them in
  // memory see at a glance whether theirs are still current
  await db.schema
    .createTable('rail_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .execute();
  await (db as Kysely<{ rail_generation: { id: number; generation: number } }>)
    .insertInto('rail_generation')
    .values({ id: 1, generation: 0 })
    .execute();
  await grantFenceRights(db as Kysely<MenuTables>);
}

interface MenuTables {
  menu: { id: number; name: string; parent_id: number | null };
  role_menu: { role_id: number; menu_id: number };
}

/**
 * Databases seeded before deleting fences and attaching devices had rights of their own:
 * add those menus, and give them to the roles that hold their neighbours (attaching to
 * those who edit fences, deleting fences to those who detach devices). Fresh databases
 * get them from the seed.
 */
async function grantFenceRights(db: Kysely<MenuTables>): Promise<void> {
  const known = await db.selectFrom('menu').select('id').execute();
  if (known.length === 0) return;
  const have = new Set(known.map((m) => m.id));
  const added = [
    { id: 137, name: '删除围栏', parent_id: 134, like: 140 },
    { id: 139, name: '关联设备', parent_id: 134, like: 136 },
  ].filter((m) => !have.has(m.id));
  for (const { like, ...menu } of added) {
    await db.insertInto('menu').values(menu).execute();
    const roles = await db.selectFrom('role_menu').select('role_id').where('menu_id', '=', like).execute();
    if (roles.length > 0) {
      await db
        .insertInto('role_menu')
        .values(roles.map((r) => ({ role_id: r.role_id, menu_id: menu.id })))
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['rail_generation', 'rail_device', 'rail_outline', 'rail'])
    await db.schema.dropTable(table).execute();
}
