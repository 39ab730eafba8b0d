/**
 * Monthly partitions of positions on PostgreSQL (UTC calendar months, `position_pYYYYMM`, and
 * `position_default` for times outside them): the months ahead made before reports reach them,
 * and, with a retention, whole months dropped once past it. SQLite keeps one table.
 */
import { sql } from 'kysely';
import { engineOf } from './db.js';
import type { Db } from './schema/index.js';

/** Months made ahead of the current one. */
const monthsAhead = 2;
/** Two servers maintaining at once take turns. */
const lockKey = 7_251_608;

export function monthStart(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

function addMonths(start: number, n: number): number {
  const d = new Date(start);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + n, 1);
}

export function partitionName(start: number): string {
  const d = new Date(start);
  return `position_p${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

const namePattern = /^position_p(\d{4})(\d{2})$/;

/** The monthly partitions there are: name and first instant. */
export async function positionPartitions(db: Db): Promise<{ name: string; start: number }[]> {
  const rows = await sql<{ name: string }>`
    select c.relname as name from pg_inherits i join pg_class c on c.oid = i.inhrelid
    where i.inhparent = 'position'::regclass`.execute(db);
  return rows.rows
    .map((r) => ({ name: r.name, m: namePattern.exec(r.name) }))
    .filter((r): r is { name: string; m: RegExpExecArray } => r.m !== null)
    .map((r) => ({ name: r.name, start: Date.UTC(Number(r.m[1]), Number(r.m[2]) - 1, 1) }))
    .sort((a, b) => a.start - b.start);
}

export interface PartitionChanges {
  created: string[];
  dropped: string[];
  /** Rows of the default partition older than the retention, deleted. */
  deleted: number;
}

/**
 * Makes the current month and the next ones, moving any of their rows out of the default
 * partition; with `retentionMonths` > 0 drops the months before the last `retentionMonths`
 * besides the current one, and the default partition's rows before them.
 */
export async function maintainPositionPartitions(
  db: Db,
  now: number,
  retentionMonths: number,
): Promise<PartitionChanges> {
  const changes: PartitionChanges = { created: [], dropped: [], deleted: 0 };
  if (engineOf(db) !== 'postgres') return changes;
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${lockKey})`.execute(trx);
    const have = new Set((await positionPartitions(trx)).map((p) => p.start));
    const current = monthStart(now);
    for (let k = 0; k <= monthsAhead; k++) {
      const start = addMonths(current, k);
      if (have.has(start)) continue;
      const end = addMonths(start, 1);
      const name = sql.raw(partitionName(start));
      // Rows already in the default partition for the month move into it; attaching checks the rest.
      await sql`create table ${name} (like position including defaults including constraints)`.execute(trx);
      await sql`with moved as (delete from position_default where time >= ${start} and time < ${end} returning *)
        insert into ${name} select * from moved`.execute(trx);
      await sql`alter table position attach partition ${name} for values from (${sql.lit(start)}) to (${sql.lit(end)})`.execute(
        trx,
      );
      changes.created.push(partitionName(start));
    }
    if (retentionMonths > 0) {
      const keepFrom = addMonths(current, -retentionMonths);
      for (const p of await positionPartitions(trx)) {
        if (p.start >= keepFrom) continue;
        await sql`drop table ${sql.raw(p.name)}`.execute(trx);
        changes.dropped.push(p.name);
      }
      const r = await sql`delete from position_default where time < ${keepFrom}`.execute(trx);
      changes.deleted = Number(r.numAffectedRows ?? 0);
    }
  });
  return changes;
}
