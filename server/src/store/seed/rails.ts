/**
 * Demo fences in Beijing, where the head office's fleet drives: a circle around the city centre
 * and a polygon over its east, each with some of the fleet attached, so that fence alarms come in
 * from the first minutes.
 */
import { writeOutline, writeRailInfo } from '@veltrano/protocol';
import { wgs84ToBd09 } from '../../geo/coords.js';
import { attachDevices, insertRail, plainRailRules } from '../rails.js';
import type { Db } from '../schema/index.js';
import type { AreaSeed } from './demo.js';

const bd = (lat: number, lng: number) => {
  const [x, y] = wgs84ToBd09(lng, lat);
  return { lat: Number(y.toFixed(6)), lng: Number(x.toFixed(6)) };
};

async function fleetOf(db: Db, officeId: number, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', officeId)
    .where('type', '=', 1)
    .orderBy('id')
    .limit(count)
    .execute();
  return rows.map((r) => r.id);
}

export const seedRails: AreaSeed = async (db, ids, now) => {
  const office = ids.rootOfficeId;
  const centre = bd(39.9042, 116.4074);
  const circle = await insertRail(
    db,
    {
      ...plainRailRules,
      office_id: office,
      title: '市中心',
      rail_type: 1,
      context: '二环以内',
      circular_lat: centre.lat,
      circular_lon: centre.lng,
      circular_radius: 3000,
    },
    [],
    now,
  );
  const corners: [number, number][] = [
    [39.88, 116.44],
    [39.88, 116.5],
    [39.95, 116.52],
    [39.96, 116.45],
  ];
  const wgs = corners.map(([lat, lng]) => ({ lat, lng }));
  const polygon = await insertRail(
    db,
    { ...plainRailRules, office_id: office, title: '东部配送区', rail_type: 2 },
    [{ rail_info: writeRailInfo(corners.map(([lat, lng]) => bd(lat, lng))), wgs: writeOutline(wgs) }],
    now,
  );
  const fleet = await fleetOf(db, office, 20);
  await attachDevices(db, circle, fleet, now);
  await attachDevices(db, polygon, fleet.slice(0, 10), now);
};
