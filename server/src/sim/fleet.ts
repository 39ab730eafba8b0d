/** The devices the simulator plays: activated, not expired, in id order. */
import type { Db } from '../store/schema/index.js';
import { Link, Motion } from '../store/schema/index.js';
import { seededRandom, type Random } from '../store/seed/random.js';
import { activatedDevices } from '../store/simulation.js';
import { areaNear } from './area.js';
import { newSimDevice, type SimDevice } from './model.js';

export interface FleetMember {
  device: SimDevice;
  rnd: Random;
}

/**
 * A null date never expires; a date equal to `now` already counts as passed.
 */
const notPassed = (at: number | null, now: number) => at === null || at > now;

export async function loadFleet(db: Db, opts: { now: number; size: number; seed: number }): Promise<FleetMember[]> {
  // Expiry is checked only after the query, so twice the wanted size is asked for to make up for
  // rows dropped here. A size of 0 or less means no limit, and the slice below is skipped as well.
  const rows = (await activatedDevices(db, opts.size > 0 ? opts.size * 2 : undefined)).filter(
    (r) =>
      notPassed(r.service_expire_at, opts.now) &&
      notPassed(r.sim_expire_at, opts.now) &&
      notPassed(r.platform_expire_at, opts.now),
  );
  const chosen = opts.size > 0 ? rows.slice(0, opts.size) : rows;
  return chosen.map((r) => {
    const area = areaNear(r.lat, r.lon);
    const device = newSimDevice(
      {
        id: r.id,
        kind: r.type === 2 ? 'person' : 'vehicle',
        area,
        lat: r.lat ?? area.lat,
        lon: r.lon ?? area.lon,
        course: r.course,
        power: r.power,
      },
      opts.now,
    );
    // After a restart, carry on from what was stored last.
    if (r.link === Link.offline || r.link === Link.sleep) device.phase = r.link === Link.offline ? 'offline' : 'sleep';
    else if (r.motion === Motion.moving) device.phaseUntil = opts.now;
    // Each device draws from its own sequence, fixed by seed and id, so adding or removing other
    // devices does not change how this one plays.
    return { device, rnd: seededRandom(opts.seed ^ (r.id * 2654435761)) };
  });
}
