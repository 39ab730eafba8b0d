/** What the fence evaluator reads and writes: attachments with their fence's rules, and standings. */
import { sql } from 'kysely';
import type { Db } from './schema/index.js';

/**
 * Ids per `in` list: each is a bound parameter, and databases cap how many one statement may
 * carry.
 */
const chunk = 500;

/**
 * Selects both `rd.rail_version`, the fence version a standing was saved with, and the fence's
 * present `r.version`, so a reader can tell a standing that belongs to an older shape.
 */
function attachmentQuery(db: Db) {
  return db
    .selectFrom('rail_device as rd')
    .innerJoin('rail as r', 'r.id', 'rd.rail_id')
    .select([
      'rd.id',
      'rd.rail_id',
      'rd.device_id',
      'rd.rail_version',
      'rd.side',
      'rd.since',
      'rd.pending',
      'rd.pending_count',
      'rd.overdue',
      'rd.last_at',
      'r.version',
      'r.updated_at',
      'r.title',
      'r.rail_type',
      'r.circular_lat',
      'r.circular_lon',
      'r.circular_radius',
      'r.in_rail_alarm',
      'r.out_rail_alarm',
      'r.open_not_in',
      'r.not_in',
      'r.open_not_out',
      'r.not_out',
      'r.open_in_command',
      'r.in_command',
      'r.open_out_command',
      'r.out_command',
      'r.open_in_tts_command',
      'r.in_tts_command',
      'r.open_out_tts_command',
      'r.out_tts_command',
    ]);
}

export type AttachmentRow = Awaited<ReturnType<ReturnType<typeof attachmentQuery>['execute']>>[number];

/**
 * Reads 1200 ids as 500, 500 and 200; an empty list runs no query. An id repeated in two different
 * chunks brings its rows back twice, so pass distinct ids.
 */
export async function attachmentsOfDevices(db: Db, deviceIds: number[]): Promise<AttachmentRow[]> {
  const out: AttachmentRow[] = [];
  for (let k = 0; k < deviceIds.length; k += chunk) {
    const rows = await attachmentQuery(db)
      .where('rd.device_id', 'in', deviceIds.slice(k, k + chunk))
      .execute();
    for (const r of rows) out.push(r);
  }
  return out;
}

/** Attachments whose fence has a long-stay rule and whose current spell has not raised it yet. */
export async function overdueCandidates(db: Db): Promise<AttachmentRow[]> {
  // Only picks candidates: `since` is not compared with the limits here, so a returned row may
  // still be within its allowed time. A null side goes with side 0 under the `not_in` rule.
  return attachmentQuery(db)
    .where('rd.overdue', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('r.open_not_in', '=', 1),
          eb('r.not_in', 'is not', null),
          eb.or([eb('rd.side', 'is', null), eb('rd.side', '=', 0)]),
        ]),
        eb.and([eb('r.open_not_out', '=', 1), eb('r.not_out', 'is not', null), eb('rd.side', '=', 1)]),
      ]),
    )
    .execute();
}

/**
 * Each list follows `seq`. A fence without outline rows has no entry in the map, rather than an
 * empty list.
 */
export async function wgsOutlinesOf(db: Db, railIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  for (let k = 0; k < railIds.length; k += chunk) {
    const rows = await db
      .selectFrom('rail_outline')
      .select(['rail_id', 'wgs'])
      .where('rail_id', 'in', railIds.slice(k, k + chunk))
      .orderBy('rail_id')
      .orderBy('seq')
      .execute();
    for (const r of rows) {
      const list = out.get(r.rail_id) ?? [];
      list.push(r.wgs);
      out.set(r.rail_id, list);
    }
  }
  return out;
}

export interface StandingWrite {
  id: number;
  rail_version: number;
  side: number | null;
  since: number;
  pending: number | null;
  pending_count: number;
  overdue: number;
  last_at: number;
}

/**
 * Parameters in a bare values list have no column to take a type from, and PostgreSQL would treat
 * them as text; the casts fix the type, for nulls too.
 */
const int = (v: number | null) => sql`cast(${v} as integer)`;
const big = (v: number) => sql`cast(${v} as bigint)`;

/** A few hundred standings per statement, from a values list: one round trip instead of one per row. */
export async function saveStandings(db: Db, writes: StandingWrite[]): Promise<void> {
  // At eight values a row, a full batch binds 1600 parameters. An id should occur once per batch,
  // since with two matching rows the database picks which one wins. Batches are separate
  // statements, so a failure keeps the earlier ones unless `db` is a transaction.
  for (let k = 0; k < writes.length; k += 200) {
    const rows = writes
      .slice(k, k + 200)
      .map(
        (w) =>
          sql`(${int(w.id)}, ${int(w.rail_version)}, ${int(w.side)}, ${big(w.since)}, ${int(w.pending)}, ${int(w.pending_count)}, ${int(w.overdue)}, ${big(w.last_at)})`,
      );
    // column names on a common table expression: SQLite has no column list on a derived table
    await sql`with v(id, rail_version, side, since, pending, pending_count, overdue, last_at) as (values ${sql.join(rows)})
      update rail_device set rail_version = v.rail_version, side = v.side, since = v.since,
        pending = v.pending, pending_count = v.pending_count, overdue = v.overdue, last_at = v.last_at
      from v where rail_device.id = v.id`.execute(db);
  }
}

/**
 * Reads the one row that bumpRailGeneration raises; a missing row counts as generation 0.
 */
export async function railGeneration(db: Db): Promise<number> {
  const row = await db.selectFrom('rail_generation').select('generation').where('id', '=', 1).executeTakeFirst();
  return Number(row?.generation ?? 0);
}

/**
 * The guard avoids an empty `in ()`, which PostgreSQL rejects. Marked rows stay out of
 * overdueCandidates until saveStandings writes `overdue` back to 0.
 */
export async function markOverdue(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.updateTable('rail_device').set({ overdue: 1 }).where('id', 'in', ids).execute();
}
