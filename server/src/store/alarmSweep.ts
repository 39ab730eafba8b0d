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
 * Devices silent since `cutoff` or longer: not yet marked offline, or not yet alarmed for this
 * silence; with `windows`, only those whose last report lies in one of them (by index on
 * SQLite). Read in a reader thread where the database has them.
 */
export async function silentDevices(
  db: Db,
  cutoff: number,
  now: number,
  windows?: readonly SweepWindow[],
): Promise<SweepDevice[]> {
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
  if (windows) query = query.where((eb) => inWindows(eb, 'd.last_report_at', windows));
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

/** Online devices static since `cutoff` or longer whose stop has not been alarmed; `after` and reading as silentDevices. */
export async function longStaticDevices(
  db: Db,
  cutoff: number,
  now: number,
  windows?: readonly SweepWindow[],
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
  if (windows) query = query.where((eb) => inWindows(eb, 'd.motion_since', windows));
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
