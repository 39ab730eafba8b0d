/*
 * Samples the movement plan and checks the answers: planAt says what one device does at one
 * instant, and the tests count those answers or follow them through time. Shares per fleet and
 * local hour come from 2,800 samples and must fall inside the ranges of a table; a further test
 * averages them across the fleets. Other tests walk from stretch to stretch by taking each end as
 * the next start, compare two time zones, and follow trunk trucks by position. Times are offsets
 * from one Monday midnight in China, so no result depends on the current date.
 */
import { describe, expect, it } from 'vitest';
import { trunkLines } from '../../src/sim/lines.js';
import { planAt, trunkPlace, type Activity, type Fleet, type Profile } from '../../src/sim/plan.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const zone = 'Asia/Shanghai';
/** A Monday, 00:00 in China. */
const MONDAY = Date.UTC(2026, 2, 1, 16, 0);

/** Shares of a fleet's devices doing each thing at a local hour, over a fortnight of days. */
function shares(fleet: Fleet, hour: number): Record<Activity, number> {
  const count: Record<Activity, number> = { moving: 0, stopped: 0, offline: 0 };
  let n = 0;
  for (let day = 0; day < 14; day++)
    for (let id = 1; id <= 200; id++) {
      // Plain addition lands on the wanted local hour because China keeps one UTC offset all year:
      // day 1 and hour 8 give Tuesday 08:00. Fourteen days take in two weekends, so the shares
      // blend working days with days off.
      count[planAt({ id, fleet, timeZone: zone }, MONDAY + day * DAY + hour * HOUR).activity]++;
      n++;
    }
  return { moving: count.moving / n, stopped: count.stopped / n, offline: count.offline / n };
}

type Range = [number, number];
// What a newcomer should find at each hour: the shares moving / stopped / off line.
const table: [hour: number, fleet: Fleet, moving: Range, stopped: Range, offline: Range][] = [
  [3, 'trunk', [0.5, 0.75], [0.2, 0.45], [0.01, 0.1]],
  [3, 'delivery', [0.05, 0.2], [0.7, 0.95], [0.01, 0.1]],
  [3, 'shift', [0.3, 0.5], [0.45, 0.7], [0.01, 0.1]],
  [3, 'staff', [0, 0], [0.7, 0.95], [0.08, 0.25]],
  [3, 'pupil', [0, 0], [0.65, 0.9], [0.12, 0.32]],
  [8, 'trunk', [0.5, 0.75], [0.2, 0.45], [0.01, 0.1]],
  [8, 'delivery', [0.45, 0.75], [0.2, 0.5], [0.01, 0.1]],
  [8, 'shift', [0.55, 0.8], [0.15, 0.4], [0.01, 0.1]],
  [8, 'staff', [0.3, 0.6], [0.35, 0.65], [0.01, 0.1]],
  [8, 'pupil', [0.05, 0.3], [0.65, 0.9], [0.01, 0.1]],
  [14, 'trunk', [0.5, 0.75], [0.2, 0.45], [0.01, 0.1]],
  [14, 'delivery', [0.4, 0.7], [0.25, 0.55], [0.01, 0.1]],
  [14, 'shift', [0.55, 0.8], [0.15, 0.4], [0.01, 0.1]],
  [14, 'staff', [0.1, 0.3], [0.65, 0.9], [0.01, 0.1]],
  [14, 'pupil', [0, 0.05], [0.85, 0.99], [0.01, 0.1]],
  [22, 'trunk', [0.5, 0.75], [0.2, 0.45], [0.01, 0.1]],
  [22, 'delivery', [0.05, 0.2], [0.7, 0.95], [0.01, 0.1]],
  [22, 'shift', [0.55, 0.8], [0.15, 0.4], [0.01, 0.1]],
  [22, 'staff', [0, 0.05], [0.85, 0.99], [0.01, 0.1]],
  [22, 'pupil', [0, 0.05], [0.75, 0.95], [0.05, 0.2]],
];

describe('the simulated fleet at every hour', () => {
  it.each(table)('at %i:00 the %s fleet moves, stops and drops off line in its proportions', (hour, fleet, ...want) => {
    const got = shares(fleet, hour);
    // This order must match the range columns of the table, since want[0] is read as moving,
    // want[1] as stopped and want[2] as offline. The second argument of expect names the activity
    // in a failure.
    (['moving', 'stopped', 'offline'] as const).forEach((k, i) => {
      expect(got[k], k).toBeGreaterThanOrEqual(want[i][0]);
      expect(got[k], k).toBeLessThanOrEqual(want[i][1]);
    });
  });

  it.each([3, 8, 14, 22])('at %i:00 the whole demo mix shows devices moving, stopped and off line', (hour) => {
    const mix = (['trunk', 'delivery', 'shift', 'staff', 'pupil'] as const).map((f) => shares(f, hour));
    // Every fleet weighs the same here. One fleet moving at 0.75 with the other four still would
    // average 0.15, which does not pass the strict comparison below.
    const whole = (k: Activity) => mix.reduce((sum, m) => sum + m[k], 0) / mix.length;
    expect(whole('moving')).toBeGreaterThan(0.15);
    expect(whole('stopped')).toBeGreaterThan(0.15);
    expect(whole('offline')).toBeGreaterThan(0.02);
  });

  it.each(['trunk', 'delivery', 'shift', 'staff', 'pupil'] as const)(
    'the %s plan is one unbroken sequence of stretches, the same whoever asks',
    (fleet) => {
      const p: Profile = { id: 17, fleet, timeZone: zone };
      let t = MONDAY;
      let last = planAt(p, t);
      expect(last.start).toBeLessThanOrEqual(t);
      while (t < MONDAY + 10 * DAY) {
        const s = planAt(p, t);
        // The loop advances by jumping to s.end, so an end at or before t would keep it from ever
        // finishing. It also makes ends exclusive: asking at s.end must yield a stretch that
        // reaches further.
        expect(s.end).toBeGreaterThan(t);
        expect(s.start).toBeLessThanOrEqual(t);
        // asked again in the middle of the stretch: the same stretch
        expect(planAt(p, Math.floor((t + s.end) / 2))).toEqual({ ...s, start: expect.any(Number) });
        if (s.activity !== last.activity || s.goal !== last.goal) last = s;
        t = s.end;
      }
    },
  );

  it('follows the clock of its zone: three in the morning in China is the afternoon in the Americas', () => {
    // This instant is 19:00 UTC on Sunday. Etc/GMT+5 has the POSIX sign and means five hours
    // behind UTC, so there it is 14:00 on Sunday.
    const at = MONDAY + 3 * HOUR;
    const count = (timeZone: string) => {
      let moving = 0;
      for (let id = 1; id <= 300; id++)
        moving += +(planAt({ id, fleet: 'delivery', timeZone }, at).activity === 'moving');
      return moving;
    };
    expect(count('Etc/GMT+5')).toBeGreaterThan(count(zone) * 3);
  });

  it('keeps a trunk truck on its line, and it gets to the far hub and back within its cycle', () => {
    for (let id = 1; id <= 6; id++) {
      const p: Profile = { id, fleet: 'trunk', timeZone: zone };
      const line = trunkLines[id % trunkLines.length];
      const ends = new Set<string>();
      for (let t = MONDAY; t < MONDAY + 8 * DAY; t += HOUR) {
        const [lat, lon] = trunkPlace(p, t);
        // Distance is in degrees and to the nearest listed point, not to the segment between
        // points; 0.03 degrees of latitude is a little over 3 km. Sparser line points could fail
        // this even with the truck on its road.
        const nearest = Math.min(...line.points.map((q) => Math.hypot(q[0] - lat, q[1] - lon)));
        expect(nearest).toBeLessThan(0.03);
        const s = planAt(p, t);
        if (s.activity === 'moving') expect(['out', 'back']).toContain(s.goal);
        if (Math.hypot(lat - line.points.at(-1)![0], lon - line.points.at(-1)![1]) < 0.01) ends.add('far');
        if (Math.hypot(lat - line.points[0][0], lon - line.points[0][1]) < 0.01) ends.add('home');
      }
      expect(ends).toEqual(new Set(['far', 'home']));
    }
  });

  it('a wearer whose device ran flat overnight is back in the morning, having said it was off', () => {
    let flats = 0;
    let mornings = 0;
    for (let id = 1; id <= 100; id++) {
      const p: Profile = { id, fleet: 'pupil', timeZone: zone };
      const night = planAt(p, MONDAY + DAY + 3 * HOUR);
      // Only a reported power-off lasting at least five hours counts as a flat battery; other
      // offline stretches are left out.
      if (night.activity !== 'offline' || !night.poweredOff || night.end - night.start < 5 * HOUR) continue;
      flats++;
      let back = night.end;
      // One offline stretch may follow another, so the walk continues from end to end until the
      // device is on line again.
      while (planAt(p, back).activity === 'offline') back = planAt(p, back).end;
      // charged and switched on in the morning, before school (unless it also lost its signal then)
      if (back < MONDAY + DAY + 9 * HOUR) mornings++;
    }
    // Guards the next check, which zero flats would satisfy with no mornings at all.
    expect(flats).toBeGreaterThan(5);
    expect(mornings).toBeGreaterThanOrEqual(flats - 1);
  });
});
