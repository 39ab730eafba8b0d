/** An office with many devices, for load tests and benchmarks. */
import { insertOffice } from '../offices.js';
import type { Db } from '../schema/index.js';
import { cities, extendRowsFor, imeiOf, makeDevice, stateFor } from './deviceFactory.js';
import type { DeviceWithExtras } from './insert.js';
import { insertDevices } from './insert.js';
import { seededRandom } from './random.js';

export interface BulkOptions {
  /**
   * Also seeds the random generator, besides setting how many devices are made.
   */
  devices: number;
  /** Groups the devices are spread over, in equal runs (default 10). */
  groups?: number;
  /** Parent office; default: the first root office, or none. */
  parentId?: number | null;
  name?: string;
  now?: number;
}

export interface BulkOffice {
  officeId: number;
  officePath: string;
  groupIds: number[];
}

export async function seedBulkOffice(db: Db, opts: BulkOptions): Promise<BulkOffice> {
  const now = opts.now ?? Date.now();
  const rnd = seededRandom(opts.devices);
  const root = await db
    .selectFrom('office')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  // Tested against undefined rather than with `??`, because an explicit null means an office
  // without a parent and must not fall back to the root.
  const parentId = opts.parentId === undefined ? (root?.id ?? null) : opts.parentId;
  const office = await insertOffice(db, { parentId, name: opts.name ?? `批量机构${opts.devices}` }, now);
  // At least one group, since zero would leave `groupIds` empty and make the division below
  // infinite.
  const groupCount = Math.max(1, opts.groups ?? 10);
  const groupIds: number[] = [];
  for (let g = 0; g < groupCount; g++) {
    const { id } = await db
      .insertInto('device_group')
      .values({ office_id: office.id, name: g === 0 ? '默认分组' : `车队${g}`, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupIds.push(id);
  }
  // Rounding up keeps the index within `groupIds`: 25 devices in 10 groups give 3 per group, so
  // device 24 lands in group 8 and group 9 stays empty. Rounding down to 2 would send it to group
  // 12, which does not exist.
  const perGroup = Math.ceil(opts.devices / groupCount);
  const items: DeviceWithExtras[] = [];
  for (let i = 0; i < opts.devices; i++) {
    // Every fourth device is a person: indexes 3, 7, 11 and so on.
    const kind = i % 4 === 3 ? 'person' : 'vehicle';
    // The number is built from office id and index, which keeps devices of different bulk offices
    // apart: office 12, device 7 gives 35001200000007. The padding holds 14 digits up to office id
    // 9999.
    const device = makeDevice(rnd, {
      i,
      imei: imeiOf(`35${String(office.id).padStart(4, '0')}${String(i).padStart(8, '0')}`),
      officeId: office.id,
      groupId: groupIds[Math.floor(i / perGroup)],
      modelId: null,
      kind,
      state: stateFor(i),
      city: cities.shanghai,
      now,
      spread: 0.5,
    });
    items.push({ device, extras: extendRowsFor(rnd, i, kind) });
  }
  await insertDevices(db, items);
  return { officeId: office.id, officePath: office.path, groupIds };
}
