/*
 * Answers the read queries behind a device list: state counts, groups, totals per group, pages of
 * devices and their extra rows. Most queries are built once at module level with named arguments,
 * and the exported functions bind the values and reshape the rows. Counts, totals and pages take
 * their state condition from stateFilter, so they agree with each other when given the same `now`.
 * Office scope comes from a path pattern resolved in a subquery.
 */
import type { StateType } from '@veltrano/protocol';
import type { Db, DeviceGroupRow } from './schema/index.js';
import { stateFilter } from './deviceFilters.js';
import { subtreePattern } from './offices.js';
import { idsArg, inIds, prepared, preparedBy, type Arg, type IdsArg } from './prepared.js';

/** Ids of the offices of a subtree (by its path's pattern), as a subquery. */
function subtreeOfficeIds(db: Db, pattern: string) {
  return db.selectFrom('office').select('office.id').where('office.path', 'like', pattern);
}

/**
 * The states exclude each other: filters 2, 3 and 5 all require that nothing has expired. With now
 * = 1000, an online device whose sim_expire_at is 1000 counts as expired and not as online. The
 * `!` holds because stateFilter returns null for filter 0 alone.
 */
const deviceCounts = prepared((db, arg: Arg<{ pattern: string; now: number }>) =>
  db
    .selectFrom('device')
    .where('device.office_id', 'in', subtreeOfficeIds(db, arg('pattern')))
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 2, arg('now'))!)
        .as('online'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 3, arg('now'))!)
        .as('offline'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 4, arg('now'))!)
        .as('expired'),
      eb.fn
        .countAll<number>()
        .filterWhere(stateFilter(eb, 5, arg('now'))!)
        .as('notActive'),
    ]),
);

export async function countDevices(db: Db, rootPath: string, now: number) {
  // An aggregate without GROUP BY yields one row even when the subtree has no devices, so the
  // counts are then 0 and `!` holds.
  const row = (await deviceCounts.first(db, { pattern: subtreePattern(rootPath), now }))!;
  return {
    deviceCount: Number(row.all),
    onlineCount: Number(row.online),
    offlineCount: Number(row.offline),
    expiredCount: Number(row.expired),
    noActiveCount: Number(row.notActive),
  };
}

/** Groups of a subtree in their display order: sort, then id. */
const subtreeGroups = prepared((db, arg: Arg<{ pattern: string }>) =>
  db
    .selectFrom('device_group')
    .selectAll('device_group')
    .where('device_group.office_id', 'in', subtreeOfficeIds(db, arg('pattern')))
    .orderBy('device_group.sort')
    .orderBy('device_group.id'),
);

/**
 * Groups without devices are listed here but absent from groupTotals, so a group id missing there
 * means 0.
 */
export async function groupsOfSubtree(db: Db, rootPath: string): Promise<DeviceGroupRow[]> {
  return subtreeGroups.all(db, { pattern: subtreePattern(rootPath) });
}

/** Device count per group of a subtree under a filter; groups without devices are absent. */
const totalsByGroup = preparedBy((db, arg: Arg<{ pattern: string; now: number }>, stateType: StateType) =>
  db
    .selectFrom('device')
    .where('device.office_id', 'in', subtreeOfficeIds(db, arg('pattern')))
    .where((eb) => stateFilter(eb, stateType, arg('now')) ?? eb.lit(true))
    .select((eb) => ['device.group_id', eb.fn.countAll<number>().as('total')])
    .groupBy('device.group_id'),
);

export async function groupTotals(
  db: Db,
  rootPath: string,
  stateType: StateType,
  now: number,
): Promise<Map<number, number>> {
  // stateType changes the SQL itself, so it selects the query, while the pattern and time are
  // bound as values.
  const rows = await totalsByGroup(stateType).all(db, { pattern: subtreePattern(rootPath), now });
  return new Map(rows.map((r) => [r.group_id, Number(r.total)]));
}

const groupById = prepared((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('device_group as g')
    .innerJoin('office as o', 'o.id', 'g.office_id')
    .selectAll('g')
    .select('o.path as office_path')
    .where('g.id', '=', arg('id')),
);

export async function findGroupById(db: Db, id: number) {
  return (await groupById.first(db, { id })) ?? null;
}

/**
 * Selects by group id alone, so the group's place in a subtree must be settled beforehand, for
 * instance from the office_path of findGroupById. Ordering by the unique id keeps pages from
 * overlapping: limit 20 with offset 40 gives matches 41 to 60. The left join keeps devices without
 * a model, with a null model_name.
 */
const groupPage = preparedBy(
  (db, arg: Arg<{ groupId: number; now: number; limit: number; offset: number }>, stateType: StateType) =>
    db
      .selectFrom('device')
      .leftJoin('device_model', 'device_model.id', 'device.model_id')
      .selectAll('device')
      .select('device_model.name as model_name')
      .where('device.group_id', '=', arg('groupId'))
      .where((eb) => stateFilter(eb, stateType, arg('now')) ?? eb.lit(true))
      .orderBy('device.id')
      .limit(arg('limit'))
      .offset(arg('offset')),
);

/** One page (from 0 rows in) of a group's devices under a filter, in id order, with their model names. */
export async function devicesOfGroup(
  db: Db,
  groupId: number,
  stateType: StateType,
  now: number,
  limit: number,
  offset = 0,
) {
  return groupPage(stateType).all(db, { groupId, now, limit, offset });
}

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

/**
 * Ordering by id within a device fixes the order of each list built below.
 */
const extendRows = prepared((db, arg: Arg<IdsArg>) =>
  db
    .selectFrom('device_extend')
    .select(['device_id', 'key', 'value', 'user_check'])
    .where(inIds(db, 'device_id', arg))
    .orderBy('device_id')
    .orderBy('id'),
);

/** Extra rows of many devices in one query, grouped by device id. */
export async function extendsOfDevices(db: Db, deviceIds: number[]): Promise<Map<number, ExtendRowOut[]>> {
  const out = new Map<number, ExtendRowOut[]>();
  // Without ids there is nothing to look up, so the query is skipped.
  if (deviceIds.length === 0) return out;
  const rows = await extendRows.all(db, idsArg(deviceIds));
  for (const r of rows) {
    // The first row of a device starts its list: rows for devices 7, 7, 9 give two entries under 7
    // and one under 9. Devices without rows get no key.
    let list = out.get(r.device_id);
    if (!list) out.set(r.device_id, (list = []));
    list.push({ key: r.key, value: r.value, userCheck: r.user_check === 1 });
  }
  return out;
}
