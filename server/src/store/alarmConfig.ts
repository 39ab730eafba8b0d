/** Alarm parameters of offices and push settings of accounts. */
import { alarmKindKeys, type AlarmKind, type AlarmParamTime } from '@veltrano/protocol';
import type { OfficeAlarmRecord } from '../domain/alarmParams.js';
import type { AlarmOfficeConfigRow, Db } from './schema/index.js';

/**
 * Each parameter maps to two columns, its value first and its flag second; toRecord reads by that
 * order. saveOfficeAlarmRecord names the same columns by hand, so a new parameter has to be added
 * in both places.
 */
const timeColumns: Record<AlarmParamTime, [keyof AlarmOfficeConfigRow, keyof AlarmOfficeConfigRow]> = {
  wiredOfflineTime: ['wired_offline_time', 'wired_offline_time_to_lower'],
  wirelessOfflineTime: ['wireless_offline_time', 'wireless_offline_time_to_lower'],
  wiredStopTime: ['wired_stop_time', 'wired_stop_time_to_lower'],
  wirelessStopTime: ['wireless_stop_time', 'wireless_stop_time_to_lower'],
};

function toRecord(row: AlarmOfficeConfigRow): OfficeAlarmRecord {
  // Starts empty under a cast; the loop fills it completely because timeColumns must have an entry
  // for each AlarmParamTime.
  const times = {} as OfficeAlarmRecord['times'];
  const toLower = {} as OfficeAlarmRecord['toLower'];
  for (const [key, [time, flag]] of Object.entries(timeColumns) as [AlarmParamTime, [string, string]][]) {
    times[key] = Number(row[time as keyof AlarmOfficeConfigRow]);
    // Only a stored 1 reads as true; 0, null or another number gives false.
    toLower[key] = Number(row[flag as keyof AlarmOfficeConfigRow]) === 1;
  }
  return { times, toLower, receiveLower: Number(row.receive_lower) === 1 };
}

/** Records of the given offices (or of every office), by office id. */
export async function officeAlarmRecords(db: Db, officeIds?: number[]): Promise<Map<number, OfficeAlarmRecord>> {
  // An empty list means no offices, while an undefined one means all of them, so the two must not
  // be merged. Offices without a row are absent from the map.
  if (officeIds && officeIds.length === 0) return new Map();
  let q = db.selectFrom('alarm_office_config').selectAll();
  if (officeIds) q = q.where('office_id', 'in', officeIds);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.office_id, toRecord(r)]));
}

export async function saveOfficeAlarmRecord(
  db: Db,
  officeId: number,
  rec: OfficeAlarmRecord,
  now: number,
): Promise<void> {
  // Shared by the insert and the conflict update, so both write the same columns. The whole record
  // is replaced: callers pass a full one, not just the changes.
  const values = {
    wired_offline_time: rec.times.wiredOfflineTime,
    wireless_offline_time: rec.times.wirelessOfflineTime,
    wired_stop_time: rec.times.wiredStopTime,
    wireless_stop_time: rec.times.wirelessStopTime,
    wired_offline_time_to_lower: rec.toLower.wiredOfflineTime ? 1 : 0,
    wireless_offline_time_to_lower: rec.toLower.wirelessOfflineTime ? 1 : 0,
    wired_stop_time_to_lower: rec.toLower.wiredStopTime ? 1 : 0,
    wireless_stop_time_to_lower: rec.toLower.wirelessStopTime ? 1 : 0,
    receive_lower: rec.receiveLower ? 1 : 0,
    updated_at: now,
  };
  await db
    .insertInto('alarm_office_config')
    .values({ office_id: officeId, ...values })
    .onConflict((oc) => oc.column('office_id').doUpdateSet(values))
    .execute();
}

/**
 * A missing kind means no choice was stored, which differs from an explicit 0.
 */
export type PushChoices = Partial<Record<AlarmKind, 0 | 1>>;

function parseChoices(text: string): PushChoices {
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const out: PushChoices = {};
    // Keeps known kinds holding the number 0 or 1; a stored true or "1" is dropped.
    for (const k of alarmKindKeys) if (raw[k] === 0 || raw[k] === 1) out[k] = raw[k];
    return out;
  } catch {
    // Unreadable text counts as no choices, so one bad row doesn't fail the read for the other
    // accounts.
    return {};
  }
}

/** The stored choices of each account; accounts that never chose are absent. */
export async function pushChoicesOf(db: Db, accountIds: number[]): Promise<Map<number, PushChoices>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('alarm_push_config')
    .select(['account_id', 'config'])
    .where('account_id', 'in', accountIds)
    .execute();
  return new Map(rows.map((r) => [r.account_id, parseChoices(r.config)]));
}

/** Lays the given choices over the stored ones. */
export async function savePushChoices(db: Db, accountId: number, changes: PushChoices, now: number): Promise<void> {
  const run = async (trx: Db) => {
    const current = (await pushChoicesOf(trx, [accountId])).get(accountId) ?? {};
    // Later keys win: stored {a: 1, b: 0} with changes {b: 1} gives {a: 1, b: 1}. Entries
    // parseChoices dropped are not written back.
    const config = JSON.stringify({ ...current, ...changes });
    await trx
      .insertInto('alarm_push_config')
      .values({ account_id: accountId, config, updated_at: now })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ config, updated_at: now }))
      .execute();
  };
  // Kysely doesn't start a transaction inside another, so a caller's own is joined; otherwise the
  // read and the write get a new one.
  await (db.isTransaction ? run(db) : db.transaction().execute(run));
}
