/*
 * Counts and lists the devices and groups of an office subtree or a single group. Subtree queries
 * share one office subquery built from the root path, and the state filters come from stateFilter,
 * so totals and listed devices follow the same conditions when given the same state type and time.
 * The caller supplies now, and should pass one value to calls whose results are shown together,
 * because expiry is judged against it.
 */
import type { StateType } from '@veltrano/protocol';
import type { Db, DeviceGroupRow } from './schema/index.js';
import { stateFilter } from './deviceFilters.js';
import { subtreePattern } from './offices.js';

/** Ids of the offices of a subtree, as a subquery. */
function subtreeOfficeIds(db: Db, rootPath: string) {
  // Not executed here: it is embedded in the outer statement, so the office ids never travel to
  // the process and back.
  return db.selectFrom('office').select('office.id').where('office.path', 'like', subtreePattern(rootPath));
}

export async function countDevices(db: Db, rootPath: string, now: number) {
  // One statement produces all five numbers, so they describe the same moment. Filters 2, 3 and 5
  // require an unexpired device, so an expired one counts only under expired and the total, even
  // while its link is online. The non-null assertions hold because stateFilter returns null only
  // for state 0.
  const row = await db
    .selectFrom('device')
    .where('device.office_id', 'in', subtreeOfficeIds(db, rootPath))
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 2, now)!)
        .as('online'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 3, now)!)
        .as('offline'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 4, now)!)
        .as('expired'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 5, now)!)
        .as('notActive'),
    ])
    .executeTakeFirstOrThrow();
  return {
    deviceCount: Number(row.all),
    onlineCount: Number(row.online),
    offlineCount: Number(row.offline),
    expiredCount: Number(row.expired),
    noActiveCount: Number(row.notActive),
  };
}

/** Groups of a subtree in their display order: sort, then id. */
export async function groupsOfSubtree(db: Db, rootPath: string): Promise<DeviceGroupRow[]> {
  return db
    .selectFrom('device_group')
    .selectAll('device_group')
    .where('device_group.office_id', 'in', subtreeOfficeIds(db, rootPath))
    .orderBy('device_group.sort')
    .orderBy('device_group.id')
    .execute();
}

/** Device count per group of a subtree under a filter; groups without devices are absent. */
export async function groupTotals(
  db: Db,
  rootPath: string,
  stateType: StateType,
  now: number,
): Promise<Map<number, number>> {
  // State 0 has no condition, so a literal true stands in for it and every device of the subtree
  // is counted.
  const rows = await db
    .selectFrom('device')
    .where('device.office_id', 'in', subtreeOfficeIds(db, rootPath))
    .where((eb) => stateFilter(eb, stateType, now) ?? eb.lit(true))
    .select((eb) => ['device.group_id', eb.fn.countAll<number>().as('total')])
    .groupBy('device.group_id')
    .execute();
  return new Map(rows.map((r) => [r.group_id, Number(r.total)]));
}

export async function findGroupById(db: Db, id: number) {
  // The office path comes along so that a caller can tell which subtree the group belongs to
  // without a second query.
  const row = await db
    .selectFrom('device_group as g')
    .innerJoin('office as o', 'o.id', 'g.office_id')
    .selectAll('g')
    .select('o.path as office_path')
    .where('g.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** One group's devices under a filter, in id order, with their model names. */
/** One page (from 0 rows in) of a group's devices in id order. */
export async function devicesOfGroup(
  db: Db,
  groupId: number,
  stateType: StateType,
  now: number,
  limit: number,
  offset = 0,
) {
  // The unique id order keeps pages from overlapping: limit 50 with offset 100 returns the 101st
  // to 150th match. The left join keeps devices without a model, whose model_name is then null.
  return db
    .selectFrom('device')
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .selectAll('device')
    .select('device_model.name as model_name')
    .where('device.group_id', '=', groupId)
    .where((eb) => stateFilter(eb, stateType, now) ?? eb.lit(true))
    .orderBy('device.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Derived from the query above, so findDeviceById has to select the same columns to satisfy it.
 */
export type DeviceWithModel = Awaited<ReturnType<typeof devicesOfGroup>>[number];

export async function findDeviceById(db: Db, id: number): Promise<DeviceWithModel | null> {
  const row = await db
    .selectFrom('device')
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .selectAll('device')
    .select('device_model.name as model_name')
    .where('device.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export interface ExtendRowOut {
  key: string;
  value: string;
  userCheck: boolean;
}

/** Extra rows of many devices in one query, grouped by device id. */
export async function extendsOfDevices(db: Db, deviceIds: number[]): Promise<Map<number, ExtendRowOut[]>> {
  const out = new Map<number, ExtendRowOut[]>();
  // Returning early avoids an empty IN list, which PostgreSQL rejects as a syntax error.
  if (deviceIds.length === 0) return out;
  const rows = await db
    .selectFrom('device_extend')
    .select(['device_id', 'key', 'value', 'user_check'])
    .where('device_id', 'in', deviceIds)
    .orderBy('device_id')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    let list = out.get(r.device_id);
    // The list is created at a device's first row, so devices without extra rows are absent from
    // the map and callers must handle undefined. Within a list the rows keep their id order.
    if (!list) out.set(r.device_id, (list = []));
    // user_check is stored as a number; only 1 becomes true.
    list.push({ key: r.key, value: r.value, userCheck: r.user_check === 1 });
  }
  return out;
}
