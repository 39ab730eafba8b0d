/** The devices the simulator plays: activated, not expired, in id order. */
import type { Db } from '../store/schema/index.js';
import { Link, Motion } from '../store/schema/index.js';
import { seededRandom, type Random } from '../store/seed/random.js';
import { activatedDevices } from '../store/simulation.js';
import { areaNear, areas } from './area.js';
import { newSimDevice, type SimDevice } from './model.js';
import { fleetOf } from './plan.js';

export interface FleetMember {
  device: SimDevice;
  rnd: Random;
}

/**
 * A null date never expires; a date equal to `now` already counts as passed.
 */
const notPassed = (at: number | null, now: number) => at === null || at > now;

export async function loadFleet(
  db: Db,
  opts: { now: number; size: number; seed: number; timeZone?: string },
): Promise<FleetMember[]> {
  const rows = (await activatedDevices(db, opts.size > 0 ? opts.size * 2 : undefined)).filter(
    (r) =>
      notPassed(r.service_expire_at, opts.now) &&
      notPassed(r.sim_expire_at, opts.now) &&
      notPassed(r.platform_expire_at, opts.now),
  );
  const chosen = opts.size > 0 ? rows.slice(0, opts.size) : rows;
  return chosen.map((r) => {
    const kind = r.type === 2 ? 'person' : 'vehicle';
    const fleet = fleetOf({ kind, group: r.group_name ?? '', model: r.model_name ?? '' });
    // Trunk trucks belong to the Beijing hub wherever the line has taken them.
    const area = fleet === 'trunk' ? areas[0] : areaNear(r.lat, r.lon);
    const device = newSimDevice(
      {
        id: r.id,
        kind,
        fleet,
        timeZone: opts.timeZone,
        area,
        lat: r.lat ?? area.lat,
        lon: r.lon ?? area.lon,
        course: r.course,
        power: r.power,
      },
      opts.now,
    );
    // After a restart, carry on from what was stored last: where it is and what it was doing; its
    // plan then says what comes next, so a parked fleet stays parked.
    if (r.link === Link.offline) device.phase = 'offline';
    else if (r.link === Link.sleep) device.phase = 'sleep';
    else if (r.motion === Motion.moving) device.phase = 'moving';
    return { device, rnd: seededRandom(opts.seed ^ (r.id * 2654435761)) };
  });
}
