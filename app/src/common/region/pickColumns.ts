/** The three columns of the region picker over the region tree: provinces, cities, districts. */

import type { RegionNode } from '@veltrano/protocol';

export type { RegionNode };

export type Picks = [number, number, number];

export interface Columns {
  provinces: RegionNode[];
  cities: RegionNode[];
  districts: RegionNode[];
}

/** A province without cities stands for itself in both lower columns. */
export function columnsOf(tree: RegionNode[], picks: Picks): Columns {
  const province = tree[picks[0]];
  if (!province) return { provinces: tree, cities: [], districts: [] };
  const cities = province.children?.length ? province.children : [province];
  const city = cities[picks[1]] ?? cities[0];
  const districts = city === province ? [province] : (city.children ?? []);
  return { provinces: tree, cities, districts };
}

/**
 * A change in one column. A new province keeps the city position chosen before when it has
 * that many cities (else its first) and shows that city's districts from the first.
 */
export function pickChanged(tree: RegionNode[], picks: Picks, column: 0 | 1 | 2, index: number): Picks {
  if (column === 0) {
    const next: Picks = [index, picks[1], 0];
    if (picks[1] >= columnsOf(tree, [index, 0, 0]).cities.length) next[1] = 0;
    return next;
  }
  if (column === 1) return [picks[0], index, 0];
  return [picks[0], picks[1], index];
}

/** The chosen nodes, province first; a city without districts gives two. */
export function pickedNodes(tree: RegionNode[], picks: Picks): RegionNode[] {
  const c = columnsOf(tree, picks);
  const nodes = [c.provinces[picks[0]], c.cities[picks[1]], c.districts[picks[2]]];
  return nodes.filter((n): n is RegionNode => !!n);
}
