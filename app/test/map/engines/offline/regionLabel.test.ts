/*
 * Checks where a district's name is written when a view shows part of the district, and when it is
 * left out. Points are [lat, lng] pairs, each ring ends on its first point, and the second ring is
 * a hole in the first. labelPoint takes the rings, a preferred centre and the view; insideRings
 * then tests one of its answers against the same rings.
 */
import { describe, expect, it } from 'vitest';
import { insideRings, labelPoint, type LatLngPair } from '@/map/engines/offline/regionLabel';

// a district of 0.2° by 0.2° with a lake cut out of its south-west quarter
const outer: LatLngPair[] = [
  [39.8, 116.3],
  [39.8, 116.5],
  [40.0, 116.5],
  [40.0, 116.3],
  [39.8, 116.3],
];
const lake: LatLngPair[] = [
  [39.82, 116.32],
  [39.82, 116.38],
  [39.88, 116.38],
  [39.88, 116.32],
  [39.82, 116.32],
];
const district = [outer, lake];
const centre: LatLngPair = [39.95, 116.45];
const box = (south: number, west: number, size: number) => ({ south, west, north: south + size, east: west + size });

describe('district names in a close view', () => {
  it.each([
    ['its centre in view: at its centre', box(39.94, 116.44, 0.02), centre],
    ['zoomed in far from its centre: above the middle of the view', box(39.9, 116.4, 0.01), [39.9075, 116.405]],
  ] as const)('%s', (_what, view, expected) => {
    // With the centre out of view the name goes to half the width and three quarters of the
    // height: 39.9 + 0.75 × 0.01 = 39.9075.
    const p = labelPoint(district, centre, view)!;
    expect(p[0]).toBeCloseTo(expected[0], 6);
    expect(p[1]).toBeCloseTo(expected[1], 6);
  });

  it('a view on its edge names it inside the district and inside the view', () => {
    const view = box(39.97, 116.47, 0.06);
    const p = labelPoint(district, centre, view)!;
    expect(p[0]).toBeGreaterThan(39.97);
    expect(p[0]).toBeLessThan(40.0);
    expect(p[1]).toBeGreaterThan(116.47);
    expect(p[1]).toBeLessThan(116.5);
  });

  it('a view that sees only its lake or only what lies beyond does not name it', () => {
    expect(labelPoint(district, centre, box(39.84, 116.34, 0.02))).toBeNull();
    expect(labelPoint(district, centre, box(40.1, 116.6, 0.05))).toBeNull();
  });

  it('a view over the lake edge names the district on its land, not on the water', () => {
    // The lake's corner at 39.88, 116.38 is the middle of this view, so the view's south-west
    // quarter is water.
    const p = labelPoint(district, centre, box(39.86, 116.36, 0.04))!;
    expect(insideRings(p, district)).toBe(true);
    expect(insideRings(p, [lake])).toBe(false);
  });
});
