/** What the alarm sweep reads and marks: silent, long-static and expiring devices. */
import { sql, type ExpressionBuilder } from 'kysely';
import { readRange } from './rangeReads.js';
import type { DB, Db } from './schema/index.js';

function inWindows(
  eb: ExpressionBuilder<DB & { d: DB['device'] }, 'd'>,
  column: 'd.last_report_at' | 'd.motion_since',
  windows: readonly SweepWindow[],
) {
  return eb.or(windows.map((w) => eb.and([eb(column, '>', w.after), eb(column, '<=', w.upTo)])));
}

const sweepColumns = ['id', 'office_id', 'type', 'wired', 'link', 'since', 'raised'] as const;

export async function officePaths(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('office').select(['id', 'path']).execute();
  return new Map(rows.map((r) => [r.id, r.path]));
}

/** Devices whose platform service still runs: no platform alarms for the others. */
function serviceRunning(now: number) {
  return sql<boolean>`(d.service_expire_at is null or d.service_expire_at > ${now}) and (d.platform_expire_at is null or d.platform_expire_at > ${now})`;
}

export interface SweepDevice {
  id: number;
  office_id: number;
  type: number;
  wired: number | null;
  link: number;
  /** The condition's start: last report, start of the stop, or the expiry. */
  since: number;
  /** `since` of the condition last raised for the device, if any. */
  raised: number | null;
}

/** Times after `after` and up to `upTo`: one per threshold, where it can have been reached since the last sweep. */
export interface SweepWindow {
  after: number;
  upTo: number;
}

/**
 * Which devices a sweep reads: all (a full sweep), those whose last report or stop lies in one
 * of the windows, or those an operation marked for the next sweep.
 */
export type SweepScope = { windows: readonly SweepWindow[] } | 'marked' | undefined;

function inScope(
  eb: ExpressionBuilder<DB & { d: DB['device'] }, 'd'>,
  column: 'd.last_report_at' | 'd.motion_since',
  scope: NonNullable<SweepScope>,
) {
  if (scope === 'marked') return eb('d.id', 'in', eb.selectFrom('sweep_device_mark').select('device_id'));
  return inWindows(eb, column, scope.windows);
}

/**
 * Devices silent since `cutoff` or longer: not yet marked offline, or not yet alarmed for this
 * silence; with a scope, only those whose last report lies in one of its windows (by index on
 * SQLite) or those marked. Read in a reader thread where the database has them.
 */
export async function silentDevices(db: Db, cutoff: number, now: number, scope?: SweepScope): Promise<SweepDevice[]> {
  let query = db
    .selectFrom('device as d')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .leftJoin('alarm_state as s', (j) => j.onRef('s.device_id', '=', 'd.id').on('s.kind', '=', 'offLine'))
    .select(['d.id', 'd.office_id', 'd.type', 'm.wired', 'd.link', 'd.last_report_at as since', 's.since as raised'])
    .where('d.activated_at', 'is not', null)
    .where('d.last_report_at', '<=', cutoff)
    .where(serviceRunning(now))
    .where((eb) =>
      eb.or([eb('d.link', '<>', 0), eb('s.since', 'is', null), eb('s.since', '<>', eb.ref('d.last_report_at'))]),
    );
  if (scope) query = query.where((eb) => inScope(eb, 'd.last_report_at', scope));
  return (await readRange(db, query as never, sweepColumns)) as unknown as SweepDevice[];
}

/** A silent device counts as offline from its last report; a report since then keeps it as it is. */
export async function markSilentOffline(db: Db, ids: number[], cutoff: number): Promise<number> {
  let n = 0;
  for (let k = 0; k < ids.length; k += 500) {
    const r = await db
      .updateTable('device')
      .set((eb) => ({ link: 0, offline_since: eb.ref('last_report_at') }))
      .where('id', 'in', ids.slice(k, k + 500))
      .where('link', '<>', 0)
      .where('last_report_at', '<=', cutoff)
      .executeTakeFirst();
    n += Number(r.numUpdatedRows);
  }
  return n;
}

/** Online devices static since `cutoff` or longer whose stop has not been alarmed; scope and reading as silentDevices. */
export async function longStaticDevices(
  db: Db,
  cutoff: number,
  now: number,
  scope?: SweepScope,
): Promise<SweepDevice[]> {
  let query = db
    .selectFrom('device as d')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .leftJoin('alarm_state as s', (j) => j.onRef('s.device_id', '=', 'd.id').on('s.kind', '=', 'stop'))
    .select(['d.id', 'd.office_id', 'd.type', 'm.wired', 'd.link', 'd.motion_since as since', 's.since as raised'])
    .where('d.activated_at', 'is not', null)
    .where('d.link', '=', 1)
    .where('d.motion', '=', 2)
    .where('d.motion_since', '<=', cutoff)
    .where(serviceRunning(now))
    .where((eb) => eb.or([eb('s.since', 'is', null), eb('s.since', '<>', eb.ref('d.motion_since'))]));
  if (scope) query = query.where((eb) => inScope(eb, 'd.motion_since', scope));
  return (await readRange(db, query as never, sweepColumns)) as unknown as SweepDevice[];
}

/** Devices whose platform service or SIM card expires in [from, to], not yet handled under `kind`. */
export async function expiringDevices(
  db: Db,
  column: 'platform_expire_at' | 'sim_expire_at',
  kind: string,
  range: { from: number; to: number },
): Promise<SweepDevice[]> {
  const rows = await db
    .selectFrom('device as d')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .leftJoin('alarm_state as s', (j) => j.onRef('s.device_id', '=', 'd.id').on('s.kind', '=', kind))
    .select(['d.id', 'd.office_id', 'd.type', 'm.wired', 'd.link', `d.${column} as since`, 's.since as raised'])
    .where('d.activated_at', 'is not', null)
    .where(`d.${column}`, '>=', range.from)
    .where(`d.${column}`, '<=', range.to)
    .where((eb) => eb.or([eb('s.since', 'is', null), eb('s.since', '<>', eb.ref(`d.${column}`))]))
    .execute();
  return rows as SweepDevice[];
}

export interface SweepMark {
  /** The time of the last sweep that finished. */
  sweptAt: number;
  /** The time of the last sweep that looked at every device. */
  fullAt: number;
  /** What the thresholds were then. */
  thresholds: string;
}

export async function sweepMark(db: Db, name: string): Promise<SweepMark | null> {
  const row = await db
    .selectFrom('sweep_mark')
    .select(['swept_at', 'full_at', 'thresholds'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? { sweptAt: Number(row.swept_at), fullAt: Number(row.full_at), thresholds: row.thresholds } : null;
}

export async function saveSweepMark(db: Db, name: string, mark: SweepMark): Promise<void> {
  const values = { swept_at: mark.sweptAt, full_at: mark.fullAt, thresholds: mark.thresholds };
  await db
    .insertInto('sweep_mark')
    .values({ name, ...values })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .execute();
}

/**
 * Marks devices for the next sweep: something changed that can make them count whatever their
 * last report or stop (activation, renewal, another office's times, back on line while parked).
 */
export async function markForSweep(db: Db, ids: readonly number[]): Promise<void> {
  for (let k = 0; k < ids.length; k += 500) {
    await db
      .insertInto('sweep_device_mark')
      .columns(['device_id', 'mark'])
      // Ids that name no device are left out.
      .expression(
        db
          .selectFrom('device')
          .select(['id', sql.lit(0).as('mark')])
          .where('id', 'in', ids.slice(k, k + 500)),
      )
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet((eb) => ({ mark: eb(eb.ref('sweep_device_mark.mark'), '+', 1) })),
      )
      .execute();
  }
}

/** The marks as a sweep starts: device id → its mark. */
export async function sweepMarks(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('sweep_device_mark').select(['device_id', 'mark']).execute();
  return new Map(rows.map((r) => [r.device_id, r.mark]));
}

/** Ends the marks a sweep has seen; a device marked again meanwhile keeps its newer mark. */
export async function clearSweepMarks(db: Db, seen: Map<number, number>): Promise<void> {
  const byMark = new Map<number, number[]>();
  for (const [id, mark] of seen) {
    let ids = byMark.get(mark);
    if (!ids) byMark.set(mark, (ids = []));
    ids.push(id);
  }
  for (const [mark, ids] of byMark)
    for (let k = 0; k < ids.length; k += 500)
      await db
        .deleteFrom('sweep_device_mark')
        .where('device_id', 'in', ids.slice(k, k + 500))
        .where('mark', '=', mark)
        .execute();
}
