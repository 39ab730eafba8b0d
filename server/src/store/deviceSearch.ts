/** Devices of a subtree whose name, or IMEI, contains a text. */
import type { Db } from './schema/index.js';
import { containsPattern, likeContains } from './officeTree.js';
import { subtreePattern } from './offices.js';

/** Fewer digits than this would match a large part of any fleet's IMEIs. */
export const minImeiDigits = 5;

function matching(db: Db, rootPath: string, text: string) {
  const byImei = /^\d+$/.test(text) && text.length >= minImeiDigits;
  return db
    .selectFrom('device')
    .innerJoin('office', 'office.id', 'device.office_id')
    .where('office.path', 'like', subtreePattern(rootPath))
    .where((eb) =>
      byImei
        ? eb.or([likeContains('device.device_name', text), eb('device.imei', 'like', containsPattern(text))])
        : likeContains('device.device_name', text),
    );
}

/** Matching devices with their model names, in group and id order, at most `limit` of them. */
export async function searchDevices(db: Db, rootPath: string, text: string, limit: number) {
  return matching(db, rootPath, text)
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .selectAll('device')
    .select('device_model.name as model_name')
    .orderBy('device.group_id')
    .orderBy('device.id')
    .limit(limit)
    .execute();
}

/** Number of matching devices per group. */
export async function searchTotals(db: Db, rootPath: string, text: string): Promise<Map<number, number>> {
  const rows = await matching(db, rootPath, text)
    .select((eb) => ['device.group_id', eb.fn.countAll<number>().as('total')])
    .groupBy('device.group_id')
    .execute();
  return new Map(rows.map((r) => [r.group_id, Number(r.total)]));
}
