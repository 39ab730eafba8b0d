/** Fixtures of the fence tests: a fence form and the demo's offices and devices. */
import type { Db } from '../../src/store/schema/index.js';

/**
 * The overrides are spread last, so a test can replace any field, even officeId; a nested list is
 * replaced whole, not merged.
 */
export const circleForm = (officeId: number, over: Record<string, unknown> = {}) => ({
  officeId,
  officeName: 'ignored',
  regionalism: [],
  railType: 1,
  circularLat: 31.2304,
  circularLon: 121.4737,
  circularRadius: 500,
  title: '仓库',
  inRailAlarm: 1,
  outRailAlarm: 1,
  railInfoList: [],
  ...over,
});

/**
 * Four corners as latitude,longitude pairs, 0.01 degrees on each side; the first corner is not
 * repeated at the end.
 */
export const squareText = '{31.23,121.47;31.23,121.48;31.24,121.48;31.24,121.47}';

export const polygonForm = (officeId: number, over: Record<string, unknown> = {}) => ({
  officeId,
  railType: 2,
  title: '园区',
  railInfoList: [squareText],
  ...over,
});

export async function officeIds(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom('office').select(['id', 'name']).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.id]));
}

/**
 * Takes the lowest ids first, so repeated calls agree. Only devices directly in this office count,
 * and the result is shorter than count when it has fewer.
 */
export async function deviceIdsOf(db: Db, officeId: number, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', officeId)
    .orderBy('id')
    .limit(count)
    .execute();
  return rows.map((r) => r.id);
}
