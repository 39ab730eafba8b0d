/*
 * Checks the steps that turn region outlines into simplified shapes and merged ones. Rings are
 * flat lists of longitude and latitude without a repeated closing point; a polygon is a list of
 * rings with the outer one first. Two squares with a common irregular border show that neighbours
 * stay matched after simplification, and small hand-made rings cover dropped islands, merged
 * neighbours and nested holes.
 */
import { describe, expect, it } from 'vitest';
import { dissolve, nestRings } from '../../../src/geo/build/dissolve.js';
import type { Polygon, Ring } from '../../../src/geo/build/sources.js';
import { simplifyLevel } from '../../../src/geo/build/topology.js';

/** An irregular border from (110, 30) to (110, 31), wiggling up to about 200 m east and west. */
let seed = 7;
/**
 * A fixed start value gives the same border on every run. The products stay below 2^53, so the
 * remainder is exact. The first step gives 337897, a fraction of 0.00016, and so an offset of
 * about -0.002 degrees.
 */
const wiggle = () => ((seed = (seed * 48271) % 2147483647) / 2147483647 - 0.5) * 0.004;
const border: number[] = [110, 30];
for (let i = 1; i < 100; i++) border.push(110 + wiggle(), 30 + i / 100);
border.push(110, 31);

/**
 * Steps back in pairs, because reversing the flat list would swap longitude and latitude: 1, 2, 3,
 * 4 becomes 3, 4, 1, 2.
 */
const reversedPoints = (flat: number[]) => {
  const out: number[] = [];
  for (let i = flat.length - 2; i >= 0; i -= 2) out.push(flat[i], flat[i + 1]);
  return out;
};

// The west square walks the border north, the east square walks it south, as neighbours do.
const west: Polygon[] = [[[109, 30, ...border, 109, 31]]];
const east: Polygon[] = [[[...reversedPoints(border), 111, 30, 111, 31]]];

const pointsOf = (ring: Ring) => {
  const set = new Set<string>();
  for (let i = 0; i < ring.length; i += 2) set.add(`${ring[i]},${ring[i + 1]}`);
  return set;
};
/**
 * The outer corners lie a full degree away at 109 and 111, while the wiggle is at most 0.002, so
 * half a degree separates the two groups.
 */
const onBorder = (ring: Ring) => [...pointsOf(ring)].filter((p) => Math.abs(Number(p.split(',')[0]) - 110) < 0.5);

describe('simplification with shared borders', () => {
  it('gives both neighbours the very same border line', () => {
    const [w, e] = simplifyLevel([west, east], 200);
    // The neighbours walk the border in opposite directions, so the points are sorted before they
    // are compared.
    const wb = onBorder(w[0][0]).sort();
    const eb = onBorder(e[0][0]).sort();
    // The list has two numbers a point, so half its length is 101, the number of border points
    // before simplification.
    expect(wb.length).toBeLessThan(border.length / 2);
    expect(wb).toEqual(eb);
  });

  it('drops an island smaller than the tolerance and keeps a large one', () => {
    const tiny: Polygon[] = [[[120, 20, 120.0001, 20, 120.0001, 20.0001, 120, 20.0001]]];
    const big: Polygon[] = [[[121, 20, 122, 20, 122, 21, 121, 21]]];
    const [t, b] = simplifyLevel([tiny, big], 200);
    // The island is about ten metres a side. Its region keeps its place in the result with an
    // empty list, so the regions still line up with the input.
    expect(t).toEqual([]);
    expect(b[0][0].length).toBe(8);
  });
});

describe('merging members into one outline', () => {
  it('cancels the shared border of two neighbours', () => {
    const a: Polygon[] = [[[100, 30, 101, 30, 101, 31, 100, 31]]];
    const b: Polygon[] = [[[101, 30, 102, 30, 102, 31, 101, 31]]];
    // One square walks the line at 101 degrees north and the other walks it south; the opposite
    // edges cancel and a single ring remains.
    const merged = dissolve([a, b]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toHaveLength(1);
    const pts = pointsOf(merged[0][0]);
    expect(pts.has('100,30') && pts.has('102,31')).toBe(true);
  });

  it('makes a ring inside another a hole, and an island inside that hole its own part', () => {
    const outer = [0, 0, 10, 0, 10, 10, 0, 10].map((v, i) => v + (i % 2 === 0 ? 100 : 20));
    const hole = [2, 2, 8, 2, 8, 8, 2, 8].map((v, i) => v + (i % 2 === 0 ? 100 : 20));
    const island = [4, 4, 6, 4, 6, 6, 4, 6].map((v, i) => v + (i % 2 === 0 ? 100 : 20));
    // The rings wind the same way and come in mixed order, so the roles must follow from which
    // ring contains which: outer at depth 0, hole at 1, island at 2, which starts a polygon again.
    const polys = nestRings([island, outer, hole]);
    expect(polys).toHaveLength(2);
    expect(polys[0]).toEqual([outer, hole]);
    expect(polys[1]).toEqual([island]);
  });
});
