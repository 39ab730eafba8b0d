/*
 * Checks fences in two stages: geometry tells whether a point is inside an area and how far it is
 * from the border, and a state machine turns a series of such results into enter and leave events.
 * The state tests feed signed distances straight to step, so they need no coordinates. Long-stay
 * alarms are then computed from the state that step leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { circleArea, classify, haversineM, outlineArea, type WgsPoint } from '../../src/domain/fenceArea.js';
import {
  clearM,
  deadBandM,
  initialState,
  overdueAt,
  Side,
  step,
  type FenceState,
  type FixInput,
} from '../../src/domain/fenceState.js';

/**
 * Degrees of latitude per metre: 400 * mLat moves a point 400 m north.
 */
const mLat = 1 / 111_195;
const square: WgsPoint[] = [
  { lat: 30, lng: 120 },
  { lat: 30, lng: 120.01 },
  { lat: 30.01, lng: 120.01 },
  { lat: 30.01, lng: 120 },
];

/** A ring of n vertices around (lat, lng), like a long region outline. */
function ring(lat: number, lng: number, rDeg: number, n: number): WgsPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    // The radius swings by up to 5 % in 17 waves. It stays positive while the angle grows
    // steadily, so the outline is uneven but does not cross itself.
    const wobble = 1 + 0.05 * Math.sin(17 * a);
    return { lat: lat + rDeg * wobble * Math.sin(a), lng: lng + rDeg * wobble * Math.cos(a) };
  });
}

/**
 * Reference answer by the even-odd rule: each edge crossed by a ray towards greater longitude
 * flips the result.
 */
function bruteInside(pts: WgsPoint[], p: WgsPoint): boolean {
  let inside = false;
  // j trails i and starts at the last vertex, so the closing edge is tested too.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i];
    const b = pts[j];
    // The strict comparison on both ends counts a vertex lying on the ray for one side only. It
    // also skips edges of constant latitude, which would otherwise divide by zero.
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) {
      inside = !inside;
    }
  }
  return inside;
}

describe('inside or outside', () => {
  it('a circle: by distance, with the distance to its border', () => {
    const area = circleArea({ lat: 30, lng: 120 }, 500);
    const north = (m: number) => ({ lat: 30 + m * mLat, lng: 120 });
    expect(classify(area, north(400), clearM)).toMatchObject({ inside: true });
    expect(classify(area, north(600), clearM)).toMatchObject({ inside: false });
    // 510 m from the centre of a 500 m circle leaves 10 m to the border; the precision of 0 digits
    // allows less than half a metre of error.
    expect(classify(area, north(510), clearM).distance).toBeCloseTo(10, 0);
  });

  it('a polygon: inside, outside, and the distance near its border', () => {
    const area = outlineArea([square]);
    const centre = classify(area, { lat: 30.005, lng: 120.005 }, clearM);
    expect(centre.inside).toBe(true);
    // Far from the border the test asks only that the distance exceeds clearM; the exact value is
    // checked for the near point below.
    expect(centre.distance).toBeGreaterThan(clearM);
    const beyond = classify(area, { lat: 30.02, lng: 120.005 }, clearM);
    expect(beyond.inside).toBe(false);
    expect(beyond.distance).toBeGreaterThan(clearM);
    // Ten metres north of the middle of the southern edge, so that edge is the nearest.
    const near = classify(area, { lat: 30 + 10 * mLat, lng: 120.005 }, clearM);
    expect(near.inside).toBe(true);
    expect(near.distance).toBeCloseTo(10, 0);
  });

  it('a region of separate areas is inside when any area holds the point', () => {
    const area = outlineArea([square, square.map((p) => ({ lat: p.lat + 1, lng: p.lng + 1 }))]);
    expect(classify(area, { lat: 31.005, lng: 121.005 }, clearM).inside).toBe(true);
    // This point lies between the two squares, inside a box drawn around both but in neither area.
    expect(classify(area, { lat: 30.5, lng: 120.5 }, clearM).inside).toBe(false);
  });

  it('the band index of a long outline agrees with testing every edge', () => {
    const pts = ring(30, 120, 0.2, 6000);
    const area = outlineArea([pts]);
    let seed = 7;
    // A generator with a fixed seed, so each run tests the same points. Offsets stay within 0.25
    // degrees while the outline reaches at most 0.21, so points fall on both sides and beyond it.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 0.5 - 0.25;
    for (let i = 0; i < 3000; i++) {
      const p = { lat: 30 + rand(), lng: 120 + rand() };
      expect(classify(area, p, clearM).inside).toBe(bruteInside(pts, p));
    }
    // points on a vertex's latitude and on the box's edge
    for (const v of pts.slice(0, 50)) expect(classify(area, v, 0).inside).toBe(bruteInside(pts, v));
  });

  it('haversine matches a known distance', () => {
    expect(haversineM({ lat: 39.9, lng: 116.4 }, { lat: 31.23, lng: 121.47 })).toBeGreaterThan(1_060_000);
    expect(haversineM({ lat: 39.9, lng: 116.4 }, { lat: 31.23, lng: 121.47 })).toBeLessThan(1_075_000);
  });
});

/** Fixes on a line crossing a circle's border, distances signed: positive inside. */
function run(states: FenceState, fixes: [number, number, number?][]) {
  let s = states;
  const crossings: string[] = [];
  for (const [time, signed, type = 1] of fixes) {
    // A signed distance of exactly 0 counts as outside. The type defaults to 1, a satellite fix; 2
    // marks a base-station fix.
    const fix: FixInput = { time, locationType: type, where: { inside: signed > 0, distance: Math.abs(signed) } };
    const r = step(s, fix);
    // step hands back the next state, which must be carried into the following fix or pending
    // evidence would be lost.
    s = r.state;
    if (r.crossing) crossings.push(`${r.crossing}@${time}`);
  }
  return { state: s, crossings };
}

describe('standing with a fence', () => {
  // A device already placed 300 m outside at time 1; the rows begin at time 5, so their first fix
  // is newer.
  const outside = run(initialState(0), [[1, -300]]).state;

  // A fix far enough inside switches sides at once; one past the dead band needs a second on the
  // same side. Driving through, 40 m at time 5 only waits and 200 m at time 6 enters; -30 waits
  // and -200 leaves. A fix back on the old side cancels the wait, so 30, -40, 25, -100 raises
  // nothing. Fixes near the border do not count: 15 and 19 m in a row are no entry.
  it.each<[string, [number, number, number?][], string[]]>([
    ['the first fix places the device without a crossing', [[5, 300]], []],
    ['one fix clearly inside enters at once', [[5, clearM + 20]], ['enter@5']],
    [
      'a fix just inside waits for a second one',
      [
        [5, deadBandM + 5],
        [6, deadBandM + 8],
      ],
      ['enter@6'],
    ],
    [
      'driving through enters once and leaves once',
      [
        [5, 40],
        [6, 200],
        [7, 400],
        [8, 100],
        [9, -30],
        [10, -200],
      ],
      ['enter@6', 'leave@10'],
    ],
    [
      'a parked device jittering across the border raises nothing',
      [
        [5, 8],
        [6, -12],
        [7, 15],
        [8, 19],
        [9, -5],
        [10, 18],
        [11, 3],
        [12, -19],
      ],
      [],
    ],
    [
      'a single fix beyond the band that falls back is no crossing',
      [
        [5, 30],
        [6, -40],
        [7, 25],
        [8, -100],
      ],
      [],
    ],
    [
      'base-station fixes are never evidence',
      [
        [5, 500, 2],
        [6, 800, 2],
        [7, 30, 2],
      ],
      [],
    ],
    [
      'a base-station fix between two fixes does not break them',
      [
        [5, 30],
        [6, -900, 2],
        [7, 35],
      ],
      ['enter@7'],
    ],
    [
      'a fix older than the standing changes nothing',
      [
        [5, 300],
        [3, -300],
        [4, -300],
      ],
      ['enter@5'],
    ],
  ])('%s', (_name, fixes, crossings) => {
    // The start is picked by the row's name, so renaming the first row changes its meaning: from
    // outside, 300 m inside would count as an entry.
    const start = _name.startsWith('the first fix') ? initialState(0) : outside;
    expect(run(start, fixes).crossings).toEqual(crossings);
  });

  it('long-stay alarms fall due once per spell on a side', () => {
    const day = 86_400_000;
    // The limits are in days, and each has its own switch.
    const rule = { openNotIn: 1, notIn: 2, openNotOut: 1, notOut: 3 };
    const never = initialState(0);
    // A device with no fix yet counts as not inside, here since time 0. The limit is inclusive:
    // nothing one millisecond before two days, due at exactly two.
    expect(overdueAt(never, rule, 2 * day - 1)).toBeNull();
    expect(overdueAt(never, rule, 2 * day)).toBe('notIn');
    // The overdue mark silences the alarm for the rest of the spell, even at day 9.
    expect(overdueAt({ ...never, overdue: true }, rule, 9 * day)).toBeNull();
    const inside = run(outside, [[day, 500]]).state;
    expect(inside.side).toBe(Side.in);
    expect(overdueAt(inside, rule, 3 * day)).toBeNull();
    // The stay counts from entering at day 1, so three days are up at day 4, not day 3.
    expect(overdueAt(inside, rule, 4 * day)).toBe('notOut');
    expect(overdueAt(inside, { ...rule, openNotOut: 0 }, 40 * day)).toBeNull();
    // leaving starts a new spell: the raised mark goes
    const left = run({ ...inside, overdue: true }, [[5 * day, -500]]).state;
    expect(left.overdue).toBe(false);
    // The new spell began at day 5, and two days outside end at day 7.
    expect(overdueAt(left, rule, 7 * day)).toBe('notIn');
  });
});
