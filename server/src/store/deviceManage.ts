/** The device management tree: an office's devices by group under the query form's filters, and moves. */
import type { Expression, SqlBool } from 'kysely';
import { markForSweep } from './alarmSweep.js';
import type { Db } from './schema/index.js';
import { idIn } from './idList.js';
import { likeContains } from './officeTree.js';
import { subtreePattern } from './offices.js';

/** Time columns the tree can be narrowed by (SIM times are the card's, as the detail screen shows them). */
export const timeColumns = {
  activationTime: 'd.activated_at',
  expirationTime: 'd.platform_expire_at',
  simActivationTime: 's.activated_at',
  simExpirationTime: 's.expire_at',
} as const;

export type TimeKind = keyof typeof timeColumns;

export interface TreeFilter {
  officeId: number;
  officePath: string;
  withLower: boolean;
  imei?: string;
  modelId?: number;
  /** Inclusive bounds, UTC ms. */
  windows: { kind: TimeKind; min?: number; max?: number }[];
}

function base(db: Db, f: TreeFilter) {
  return db
    .selectFrom('device as d')
    .leftJoin('sim_card as s', 's.imei', 'd.imei')
    .where((eb) => {
      const parts: Expression<SqlBool>[] = [
        f.withLower
          ? eb(
              'd.office_id',
              'in',
              eb.selectFrom('office').select('office.id').where('office.path', 'like', subtreePattern(f.officePath)),
            )
          : eb('d.office_id', '=', f.officeId),
      ];
      if (f.imei) parts.push(likeContains('d.imei', f.imei));
      if (f.modelId !== undefined) parts.push(eb('d.model_id', '=', f.modelId));
      for (const w of f.windows) {
        if (w.min !== undefined) parts.push(eb(timeColumns[w.kind], '>=', w.min));
        if (w.max !== undefined) parts.push(eb(timeColumns[w.kind], '<=', w.max));
      }
      return eb.and(parts);
    });
}

/** Groups of the listed offices (the office alone, or its subtree), the office's own first. */
export async function groupsOfListing(db: Db, f: TreeFilter) {
  let q = db
    .selectFrom('device_group as g')
    .innerJoin('office as o', 'o.id', 'g.office_id')
    .select(['g.id', 'g.name', 'g.office_id', 'o.path as office_path']);
  q = f.withLower ? q.where('o.path', 'like', subtreePattern(f.officePath)) : q.where('g.office_id', '=', f.officeId);
  return q.orderBy('o.path').orderBy('g.sort').orderBy('g.id').execute();
}

/** Matching devices per group; groups without any are absent. */
export async function treeTotals(db: Db, f: TreeFilter, groupId?: number): Promise<Map<number, number>> {
  let q = base(db, f).select((eb) => ['d.group_id', eb.fn.countAll<number>().as('total')]);
  if (groupId !== undefined) q = q.where('d.group_id', '=', groupId);
  const rows = await q.groupBy('d.group_id').execute();
  return new Map(rows.map((r) => [r.group_id, Number(r.total)]));
}

/** One page of a group's matching devices in id order, with what the device card shows. */
export async function treeDevices(db: Db, f: TreeFilter, groupId: number, page: { size: number; offset: number }) {
  return base(db, f)
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .leftJoin('device_model as m', 'm.id', 'd.model_id')
    .select([
      'd.id',
      'd.device_name',
      'd.imei',
      'd.model_id',
      'd.office_id',
      'd.activated_at',
      'd.platform_expire_at',
      'd.sim_expire_at',
      'd.service_expire_at',
      'd.link',
      'd.motion',
      'd.motion_since',
      'd.offline_since',
      'm.name as model_name',
      'm.wired',
      'o.name as office_name',
      's.activated_at as sim_activated_at',
      's.expire_at as sim_card_expire_at',
    ])
    .where('d.group_id', '=', groupId)
    .orderBy('d.id')
    .limit(page.size)
    .offset(page.offset)
    .execute();
}

export type TreeDeviceRow = Awaited<ReturnType<typeof treeDevices>>[number];

export async function findGroupWithOffice(db: Db, id: number) {
  const row = await db
    .selectFrom('device_group as g')
    .innerJoin('office as o', 'o.id', 'g.office_id')
    .select(['g.id', 'g.name', 'g.office_id', 'o.path as office_path'])
    .where('g.id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export async function listModels(db: Db) {
  return db.selectFrom('device_model').select(['id', 'name', 'type', 'wired']).orderBy('id').execute();
}

/** Where each of the devices is held; ids that name no device are absent. */
export async function officePathsOfDevices(db: Db, ids: readonly number[]) {
  return db
    .selectFrom('device as d')
    .innerJoin('office as o', 'o.id', 'd.office_id')
    .select(['d.id', 'o.path as office_path'])
    .where(idIn(db, 'd.id', ids))
    .execute();
}

/** Moves the devices into the office's group in one statement; those already held by the office stay in their group. */
export async function moveDevices(db: Db, ids: readonly number[], to: { officeId: number; groupId: number }) {
  const result = await db
    .updateTable('device')
    .set({ office_id: to.officeId, group_id: to.groupId })
    .where(idIn(db, 'device.id', ids))
    .where('device.office_id', '<>', to.officeId)
    .executeTakeFirst();
  // The new office's times may be shorter.
  await markForSweep(db, ids);
  return Number(result.numUpdatedRows);
}
