import { describe, expect, it } from 'vitest';
import { CLUSTER_CELL, CLUSTER_MIN, clusterEntries, clusterRadius } from '@/map/engines/offline/clusters';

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
});
