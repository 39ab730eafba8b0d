/** Short device lists of a subtree, for screens that only need the devices' names. */
import type { Db } from './schema/index.js';
import { subtreePattern } from './offices.js';

export async function devicesOfSubtree(db: Db, rootPath: string, opts: { carId?: number; limit: number }) {
  let q = db
    .selectFrom('device')
    .innerJoin('office', 'office.id', 'device.office_id')
    .select([
      'device.id',
      'device.imei',
      'device.device_name',
      'device.car_id',
      'device.car_number',
      'device.office_id',
    ])
    .where('office.path', 'like', subtreePattern(rootPath));
  if (opts.carId !== undefined) q = q.where('device.car_id', '=', opts.carId);
  return q.orderBy('device.id').limit(opts.limit).execute();
}
