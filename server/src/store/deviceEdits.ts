import { markForSweep } from './alarmSweep.js';
import type { Db, DeviceGroupRow, DeviceStockRow, NewDevice, SimCardRow } from './schema/index.js';
import { Link, Motion } from './schema/index.js';

/** An office's own groups in display order. */
export async function groupsOfOffice(db: Db, officeId: number): Promise<DeviceGroupRow[]> {
  return db
    .selectFrom('device_group')
    .selectAll()
    .where('office_id', '=', officeId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface DeviceChanges {
  deviceName?: string;
  groupId?: number;
  icon?: string;
}

/** One statement, so a change is applied whole or not at all. */
export async function updateDevice(db: Db, id: number, changes: DeviceChanges): Promise<void> {
  // Only defined fields become columns, so an absent field keeps its stored value while an empty
  // string is written as given: { deviceName: 'A' } sets device_name and nothing else.
  const set: { device_name?: string; group_id?: number; icon?: string } = {};
  if (changes.deviceName !== undefined) set.device_name = changes.deviceName;
  if (changes.groupId !== undefined) set.group_id = changes.groupId;
  if (changes.icon !== undefined) set.icon = changes.icon;
  // An UPDATE needs at least one column to set, so an empty change ends here without a query.
  if (Object.keys(set).length === 0) return;
  await db.updateTable('device').set(set).where('id', '=', id).execute();
}

export const defaultGroupName = '默认分组';

/** The group new devices of an office go to: its default group, else its first, else a new default group. */
export async function defaultGroupOf(db: Db, officeId: number): Promise<number> {
  const groups = await groupsOfOffice(db, officeId);
  // The list comes in sort, then id order, so if several groups carry the default name the first
  // of them wins. An office without groups yields undefined and falls through to the insert.
  const found = groups.find((g) => g.name === defaultGroupName) ?? groups[0];
  if (found) return found.id;
  const { id } = await db
    .insertInto('device_group')
    .values({ office_id: officeId, name: defaultGroupName, sort: 90 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function modelTypeOf(db: Db, modelId: number | null): Promise<number | null> {
  // Null covers both a device without a model and a model id that has no row.
  if (modelId === null) return null;
  const row = await db.selectFrom('device_model').select('type').where('id', '=', modelId).executeTakeFirst();
  return row?.type ?? null;
}

/**
 * 365 days in milliseconds, 31,536,000,000; a leap day in between is not added.
 */
const YEAR = 365 * 86_400_000;

/**
 * The device row of a stock device bound now: a year of platform service from today; a
 * terminal that already reported keeps its last position and counts as activated.
 */
export function boundDeviceRow(
  stock: DeviceStockRow,
  bind: { officeId: number; groupId: number; name: string; icon: string; type: number; now: number },
  card: SimCardRow | null,
): NewDevice {
  // The first report decides both dates: with first_report_at 1000 and last_report_at 5000 the row
  // gets activated_at 1000 and offline_since 5000. Without a first report both are null.
  const reported = stock.first_report_at !== null;
  // The last position is copied to lat and lon whatever its type, but the fix columns stay null
  // when location_type is 2.
  return {
    imei: stock.imei,
    device_name: bind.name,
    office_id: bind.officeId,
    group_id: bind.groupId,
    model_id: stock.model_id,
    icon: bind.icon,
    type: bind.type,
    car_number: '',
    owner_name: '',
    car_id: -1,
    scene_tag: 0,
    power: null,
    course: 0,
    warn: 0,
    lat: stock.lat,
    lon: stock.lon,
    location_type: stock.location_type,
    fix_lat: stock.location_type === 2 ? null : stock.lat,
    fix_lon: stock.location_type === 2 ? null : stock.lon,
    fix_type: stock.location_type === 2 ? null : stock.location_type,
    activated_at: reported ? stock.first_report_at : null,
    last_report_at: stock.last_report_at,
    link: Link.offline,
    motion: Motion.none,
    offline_since: reported ? stock.last_report_at : null,
    sim_expire_at: card?.expire_at ?? null,
    platform_expire_at: bind.now + YEAR,
    created_at: bind.now,
  };
}

export async function insertDevice(db: Db, row: NewDevice): Promise<number> {
  const { id } = await db.insertInto('device').values(row).returning('id').executeTakeFirstOrThrow();
  // A terminal that reported long ago can be past its offline time from the start.
  if (row.activated_at !== null && row.activated_at !== undefined) await markForSweep(db, [id]);
  return id;
}

export async function registerChannelOf(db: Db, accountId: number): Promise<number | null> {
  const row = await db.selectFrom('account').select('register_channel').where('id', '=', accountId).executeTakeFirst();
  return row?.register_channel ?? null;
}
