/*
 * Builds artificial tracks from driving and parking legs and checks which stops are found in them,
 * and from when to when. track carries time and latitude from one leg to the next, so a later leg
 * starts where the earlier one ended. spans turns the results back into seconds from T0, which
 * makes the expected numbers sums of leg lengths.
 */
import { describe, expect, it } from 'vitest';
import { detectStops, type StopPoint } from '../../src/domain/stops.js';

const T0 = Date.UTC(2025, 4, 12, 0, 0, 0);
const LAT = 31.23;
const LON = 121.47;
const MIN = 60_000;
const degreesPerMetre = 1 / 111_320;

/** One stretch of a track: `s` seconds long, a point every `every` seconds. */
interface Leg {
  s: number;
  every?: number;
  /** km/h; a leg with speed moves north at it. */
  speed?: number;
  /**
   * Copied to each point of the leg; when left out, the points carry null.
   */
  acc?: 0 | 1;
  /** Parked GPS scatter, metres either way on each axis. */
  jitter?: number;
  /** Speed that every other parked point reads, km/h. */
  drift?: number;
  /** Every n-th point is a base-station fix 500 m east, reading 0 km/h. */
  baseStationEvery?: number;
}

/** Points of consecutive legs from T0; times are checked as seconds from T0. */
function track(...legs: Leg[]): StopPoint[] {
  const points: StopPoint[] = [];
  let t = 0;
  let lat = LAT;
  for (const leg of legs) {
    const every = leg.every ?? 10;
    // The end of a leg is excluded and belongs to the next one. With a point every 10 s, park(720)
    // has its last at 710 s.
    for (let k = 0; k * every < leg.s; k++) {
      const speed = leg.speed ?? 0;
      // The step is added before the point is placed, so the first point of a 40 km/h leg is
      // already about 111 m away.
      lat += (speed / 3.6) * every * degreesPerMetre;
      const jitter = (leg.jitter ?? 0) * degreesPerMetre;
      const p: StopPoint = {
        time: T0 + (t + k * every) * 1000,
        lat: lat + Math.sin(k * 1.7) * jitter,
        lon: LON + Math.cos(k * 2.3) * jitter,
        location_type: 1,
        speed: k % 2 === 1 && leg.drift ? leg.drift : speed,
        acc: leg.acc ?? null,
      };
      // With 6, the points at index 5, 11, 17 and so on are replaced.
      if (leg.baseStationEvery && k % leg.baseStationEvery === leg.baseStationEvery - 1) {
        Object.assign(p, { location_type: 2, lon: LON + 500 * degreesPerMetre, speed: 0 });
      }
      points.push(p);
    }
    t += leg.s;
  }
  return points;
}

const drive = (s: number, over: Partial<Leg> = {}): Leg => ({ s, speed: 40, ...over });
const park = (s: number, over: Partial<Leg> = {}): Leg => ({ s, ...over });
const spans = (points: StopPoint[], minMinutes: number) =>
  detectStops(points, minMinutes * MIN).map((s) => [(s.start - T0) / 1000, (s.end - T0) / 1000]);

describe('stop detection', () => {
  // A stop ends at the first point that shows the device gone, so park(900) then drive gives [0,
  // 900]. With nothing after it, it ends at its last point: 300 + 710 = 1010. Parked for 590 s is
  // below ten minutes, 600 s is enough. Half-hourly reports at 300, 2100 and 3900 s still form one
  // stop until 5700. Creeping at 2 km/h covers about 1 km in 1800 s, so it does not stay in one
  // place.
  it.each([
    ['a stop at the start ends when the device leaves', [park(900), drive(300)], 10, [[0, 900]]],
    ['a stop at the end runs to the last point', [drive(300), park(720)], 10, [[300, 1010]]],
    ['a stop just under the minimum is left out', [drive(300), park(590), drive(300)], 10, []],
    ['a stop of exactly the minimum counts', [drive(300), park(600), drive(300)], 10, [[300, 900]]],
    [
      'GPS jitter while parked keeps one stop',
      [drive(300), park(1200, { jitter: 30, drift: 5 }), drive(300)],
      10,
      [[300, 1500]],
    ],
    [
      'ACC off is a stop whatever the drift speed and base-station fixes say',
      [
        drive(300, { acc: 1 }),
        park(1200, { acc: 0, jitter: 30, drift: 8, baseStationEvery: 6 }),
        drive(300, { acc: 1 }),
      ],
      10,
      [[300, 1500]],
    ],
    [
      'a parked terminal reporting every 30 minutes stands until it drives off',
      [drive(300), park(5400, { every: 1800 }), drive(300)],
      10,
      [[300, 5700]],
    ],
    ['a red light is no stop', [drive(300), park(120), drive(300)], 10, []],
    ['a red light is a stop when the minimum is shorter', [drive(300), park(120), drive(300)], 1, [[300, 420]]],
    ['creeping on below 3 km/h leaves the place, so it is no stop', [drive(1800, { speed: 2 })], 10, []],
    [
      'two stops at two places',
      [park(720), drive(300), park(900)],
      10,
      [
        [0, 720],
        [1020, 1910],
      ],
    ],
    ['an empty track has none', [], 10, []],
  ])('%s', (_name, legs, minMinutes, expected) => {
    expect(spans(track(...(legs as Leg[])), minMinutes)).toEqual(expected);
  });

  it('places a stop at its first satellite fix, not at a base-station fix that started it', () => {
    const bs: StopPoint = { time: T0, lat: LAT, lon: LON + 0.005, location_type: 2, speed: 0, acc: null };
    // Shifted by 10 s to make room for the base-station fix at T0.
    const fixes = track(park(900), drive(60)).map((p) => ({ ...p, time: p.time + 10_000 }));
    const [stop] = detectStops([bs, ...fixes], 10 * MIN);
    // Time and place come from different fixes: the stop starts with the base-station fix, but
    // takes its position from the first satellite fix. It ends at 900 + 10 = 910 s, when driving
    // begins.
    expect(stop).toEqual({ start: T0, end: T0 + 910_000, lat: LAT, lon: LON, location_type: 1 });
  });

  it('a base-station fix that reports driving ends the stop', () => {
    const points = track(park(900), park(600));
    // The first leg holds points 0 to 89, so index 90 is the one at 900 s. What follows runs from
    // 910 to 1490 s, only 580 s, which is under the minimum; hence a single stop of 900 s.
    points[90] = { ...points[90], location_type: 2, speed: 30 };
    expect(detectStops(points, 10 * MIN).map((s) => (s.end - s.start) / 1000)).toEqual([900]);
  });
});
