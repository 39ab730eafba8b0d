/**
 * Migrations, listed explicitly and in order; a migration is never edited once released.
 * Applied ones are recorded in `schema_migration`. The bookkeeping is plain queries on
 * purpose: no catalogue introspection, which races with schemas dropped by other
 * connections on a shared PostgreSQL server.
 */
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../db.js';
import type { Db } from '../schema/index.js';
import * as m0001 from './0001_core.js';
import * as m0002 from './0002_account_self_service.js';
import * as m0003 from './0003_device_service.js';
import * as m0004 from './0004_live_location.js';
import * as m0005 from './0005_hardening.js';
import * as m0005b from './0005_hardening_2.js';
import * as m0006 from './0006_performance.js';
import * as m0006b from './0006_performance_2.js';
import * as m0007 from './0007_commands.js';
import * as m0008 from './0008_alarms.js';
import * as m0009 from './0009_device_management.js';
import * as m0010 from './0010_organisation.js';
import * as m0011 from './0011_rails.js';
import * as m0012 from './0012_gateway.js';
import * as m0013d from './0013_defects.js';
import * as m0014 from './0014_terminal_edge.js';
import * as m0015 from './0015_cluster.js';
import * as m0017 from './0017_web_push.js';
import * as m0016 from './0016_partitioned_history.js';
import * as m0018 from './0018_sweep_marks.js';

/**
 * Each migration module fits this shape through its two exports; one lacking up or down fails type
 * checking in the list below.
 */
interface Migration {
  up(db: Kysely<unknown>): Promise<void>;
  down(db: Kysely<unknown>): Promise<void>;
}

/**
 * Pending entries run in array order, not name order: on an empty database 0017_web_push runs
 * before 0016_partitioned_history. The strings are what schema_migration stores, so renaming an
 * applied one makes appliedNames throw.
 */
const migrations: [string, Migration][] = [
  ['0001_core', m0001],
  ['0002_account_self_service', m0002],
  ['0003_device_service', m0003],
  ['0004_live_location', m0004],
  ['0005_hardening', m0005],
  ['0005_hardening_2', m0005b],
  ['0006_performance', m0006],
  ['0006_performance_2', m0006b],
  ['0007_commands', m0007],
  ['0008_alarms', m0008],
  ['0009_device_management', m0009],
  ['0010_organisation', m0010],
  ['0011_rails', m0011],
  ['0012_gateway', m0012],
  ['0013_defects', m0013d],
  ['0014_terminal_edge', m0014],
  ['0015_cluster', m0015],
  ['0017_web_push', m0017],
  ['0016_partitioned_history', m0016],
  ['0018_sweep_marks', m0018],
];

interface Bookkeeping {
  schema_migration: { name: string; applied_at: number };
}

async function inLockedTransaction<T>(db: Db, work: (trx: Kysely<Bookkeeping>) => Promise<T>): Promise<T> {
  const k = db as unknown as Kysely<Bookkeeping>;
  // Created before the transaction opens, because the lock below needs an existing table; on later
  // runs ifNotExists makes this a no-op.
  await k.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  // Schema changes and their bookkeeping rows commit or roll back together, and the lock is held
  // until then. The work must go through trx, since queries on db would fall outside both.
  return k.transaction().execute(async (trx) => {
    // Two servers starting on one PostgreSQL database migrate one after the other.
    if (engineOf(db) === 'postgres') await sql`lock table schema_migration in exclusive mode`.execute(trx);
    return work(trx);
  });
}

async function appliedNames(trx: Kysely<Bookkeeping>): Promise<string[]> {
  // Name order matters to migrateDown, which takes the last entry: 0005_hardening sorts before
  // 0005_hardening_2.
  const rows = await trx.selectFrom('schema_migration').select('name').orderBy('name').execute();
  const known = new Set(migrations.map(([name]) => name));
  const unknown = rows.filter((r) => !known.has(r.name));
  // Stops both directions before anything is changed when the database was migrated by a program
  // with a longer or different list.
  if (unknown.length > 0) throw new Error(`database has migrations this program does not know: ${unknown[0].name}`);
  return rows.map((r) => r.name);
}

/** Applies every pending migration, all in one transaction. */
export async function migrateToLatest(db: Db): Promise<void> {
  await inLockedTransaction(db, async (trx) => {
    // Read once the lock is held, so a server that had to wait sees what the other one committed
    // and skips it.
    const done = new Set(await appliedNames(trx));
    for (const [name, migration] of migrations) {
      // Checked name by name rather than against a highest number, so an entry placed before an
      // applied one is still picked up.
      if (done.has(name)) continue;
      await migration.up(trx as unknown as Kysely<unknown>);
      // If an up throws, this row is not written and the whole run rolls back, including
      // migrations that had already succeeded in it.
      await trx.insertInto('schema_migration').values({ name, applied_at: Date.now() }).execute();
    }
  });
}

/** Reverts the newest applied migration; answers its name, or null when none is applied. */
export async function migrateDown(db: Db): Promise<string | null> {
  return inLockedTransaction(db, async (trx) => {
    const last = (await appliedNames(trx)).at(-1);
    // With no rows, at(-1) gives undefined and nothing is touched.
    if (!last) return null;
    // The non-null assertion holds because appliedNames has already thrown for any name missing
    // from the list.
    await migrations.find(([name]) => name === last)![1].down(trx as unknown as Kysely<unknown>);
    // Forgetting the name in the same transaction lets the next migrateToLatest apply the
    // migration again.
    await trx.deleteFrom('schema_migration').where('name', '=', last).execute();
    return last;
  });
}
