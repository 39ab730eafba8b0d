import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kmBetween } from '../../src/sim/lines.js';
import { loadFleet } from '../../src/sim/fleet.js';
import { startSimulator } from '../../src/sim/index.js';
import { fleetOf, planAt, type Profile } from '../../src/sim/plan.js';
import { Link, Motion } from '../../src/store/schema/index.js';
import { startServer, type TestServer } from '../support/helpers.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The last 03:00 in China before now: the hour at which a restart used to wake the parked fleet. */
const T = Math.floor((Date.now() + 8 * HOUR - 3 * HOUR) / (24 * HOUR)) * 24 * HOUR - 5 * HOUR;
const zone = 'Asia/Shanghai';
const silent = { info() {}, error() {}, warn() {} } as never;

let server: TestServer;
let clock = T;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The simulated devices' stored facts (the others keep what the seed gave them). */
async function facts() {
  const ids = (await loadFleet(server.db, { now: T, size: 0, seed: 1 })).map((m) => m.device.id);
  const rows = await server.db
    .selectFrom('device')
    .leftJoin('device_group', 'device_group.id', 'device.group_id')
    .leftJoin('device_model', 'device_model.id', 'device.model_id')
    .select(['device.id', 'device.type', 'link', 'motion', 'lat', 'lon', 'last_report_at'])
    .select(['device_group.name as group', 'device_model.name as model'])
    .where('device.id', 'in', ids)
    .orderBy('device.id')
    .execute();
  return rows.map((r) => {
    const kind = r.type === 2 ? 'person' : 'vehicle';
    const profile: Profile = {
      id: r.id,
      fleet: fleetOf({ kind, group: r.group ?? '', model: r.model ?? '' }),
      timeZone: zone,
    };
    return { ...r, profile };
  });
}

const doing = (r: { link: number; motion: number }) =>
  r.link === Link.offline ? 'offline' : r.link === Link.sleep || r.motion !== Motion.moving ? 'stopped' : 'moving';

/** Whether the plan holds the same thing all through a time range (no stretch begins within it). */
function steady(p: Profile, from: number, to: number): boolean {
  const s = planAt(p, from);
  return s.end > to;
}

describe('a restarted simulator', () => {
  it('carries on from the positions and states it left, at night as by day, instead of waking the parked fleet', async () => {
    const opts = { fleetSize: 0, tickSeconds: 3600, backfillDays: 1, timeZone: zone, now: () => clock };
    const first = await startSimulator(server.db, silent, opts);
    clock = T + 20_000;
    await first.tick();
    await first.stop();
    const before = await facts();
    const moving = before.filter((r) => doing(r) === 'moving');
    const parked = before.filter((r) => doing(r) === 'stopped');
    // at three in the morning the trunk lines are out and most of the city is asleep
    expect(moving.length).toBeGreaterThan(20);
    expect(parked.length).toBeGreaterThan(moving.length);
    expect(before.some((r) => doing(r) === 'offline')).toBe(true);

    // The process dies and another one takes the simulator up: backfill done, it reads what is stored.
    clock = T + 40_000;
    const second = await startSimulator(server.db, silent, opts);
    await second.tick();
    clock = T + 45 * MIN;
    await second.tick();
    await second.stop();
    const after = new Map((await facts()).map((r) => [r.id, r]));

    let checked = 0;
    for (const was of before) {
      const now = after.get(was.id)!;
      const planned = planAt(was.profile, T + 20_000).activity;
      if (!steady(was.profile, T + 20_000, T + 45 * MIN)) continue;
      checked++;
      // what it was doing, it goes on doing, as its plan says
      expect(doing(now), `device ${was.id}`).toBe(doing(was));
      // a stretch planned still stays still (one planned moving may have got where it was going early)
      if (planned !== 'moving') expect(doing(now)).toBe(planned);
      const km = kmBetween([was.lat!, was.lon!], [now.lat!, now.lon!]);
      if (doing(was) === 'moving') {
        // on from where it was, not from some other place: at most 45 minutes of driving
        expect(km).toBeGreaterThan(0);
        expect(km).toBeLessThan(80);
        expect(now.last_report_at).toBeGreaterThan(T + 44 * MIN);
      } else {
        // still where it stood (a base-station fix may place it a few hundred metres off)
        expect(km).toBeLessThan(0.7);
      }
    }
    expect(checked).toBeGreaterThan(before.length / 2);
  });
});
