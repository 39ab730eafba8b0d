import { describe, expect, it } from 'vitest';
import {
  CLUSTER_CELL,
  CLUSTER_MIN,
  clusterEntries,
  clusterPicture,
  clusterRadius,
  clustersAt,
  openingZoom,
} from '@/map/clusters';

const at = (id: string, x: number, y: number) => [id, x, y] as const;

describe('clustering crowded markers', () => {
  it('joins the markers of a crowded cell into one cluster at their mean and leaves the rest standing', () => {
    const heap = Array.from({ length: CLUSTER_MIN }, (_, i) => at(`h${i}`, 10 + i * 4, 20));
    const few = Array.from({ length: CLUSTER_MIN - 1 }, (_, i) => at(`f${i}`, 200 + i * 4, 200));
    const { clusters, alone } = clusterEntries([...heap, ...few, at('far', 600, 40)], [0, 0]);
    expect(clusters).toHaveLength(1);
    expect(clusters[0].members).toEqual(heap.map((h) => h[0]));
    expect(clusters[0].x).toBeCloseTo(10 + ((CLUSTER_MIN - 1) * 4) / 2);
    expect(clusters[0].y).toBe(20);
    expect(alone.map((a) => a[0])).toEqual([...few.map((f) => f[0]), 'far']);
  });

  it('keeps its cells on the world, so a pan that moves every marker alike changes no cluster', () => {
    const heap = Array.from({ length: 8 }, (_, i) => at(`h${i}`, CLUSTER_CELL - 10 + i * 2, 5));
    const members = (shift: number) =>
      clusterEntries(
        heap.map(([id, x, y]) => at(id, x + shift, y)),
        [-shift, 0],
      ).clusters.map((c) => c.members.length);
    expect(members(0)).toEqual(members(37));
    // the heap straddles a cell border: the five before it cluster, the three past it stand alone
    expect(members(0)).toEqual([5]);
  });

  it('makes one cluster of a heap on the corner of four cells', () => {
    const heap = [-1, 1].flatMap((dx) =>
      [-1, 1].flatMap((dy) =>
        Array.from({ length: CLUSTER_MIN }, (_, i) =>
          at(`${dx}${dy}${i}`, CLUSTER_CELL + dx * (3 + i), CLUSTER_CELL + dy * 3),
        ),
      ),
    );
    const { clusters, alone } = clusterEntries(heap, [0, 0]);
    expect(clusters.map((c) => c.members.length)).toEqual([4 * CLUSTER_MIN]);
    expect(clusters[0].x).toBeCloseTo(CLUSTER_CELL, 0);
    expect(alone).toEqual([]);
  });

  it.each([
    [5, 16 + Math.log10(5) * 6],
    [100, 28],
    [1_000_000, 30],
  ])('draws %d members with a radius of %d px', (count, radius) => {
    expect(clusterRadius(count)).toBeCloseTo(radius);
  });

  // [what, zoom, fit, deepest, opens at]
  it.each([
    ['a heap that fits apart three levels in', 8, 11, 19, 11],
    ['a heap too tight to part at any fit', 12, 12, 19, 13],
    ['a fit the map cannot go to', 15, 22, 16, 16],
    ['a fit of one point (no finite zoom)', 9, Number.POSITIVE_INFINITY, 19, 10],
  ])('opens %s at the right zoom', (_what, zoom, fit, deepest, expected) => {
    expect(openingZoom(zoom, fit, deepest)).toBe(expected);
  });

  it.each([
    [15, 19, true],
    [16, 19, false],
    [12, 13, true],
    [13, 13, false],
  ])('at zoom %d of a map that goes to %d clusters: %s', (zoom, deepest, expected) => {
    expect(clustersAt(zoom, deepest)).toBe(expected);
    expect(clustersAt(zoom, deepest, null)).toBe(false);
  });

  it('pictures the disc for image markers at its drawn size with its count', () => {
    const p = clusterPicture(12345);
    expect(p.size).toBe(Math.ceil((clusterRadius(12345) + 4) * 2));
    expect(decodeURIComponent(p.url)).toContain('>12k</text>');
  });
});
