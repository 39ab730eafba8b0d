/*
 * Checks the region picker on a small fixed tree: which entries its columns offer, how the three
 * positions move after a pick, and which nodes those positions stand for. The positions are
 * indexes into the tree, so the order of its entries is part of every expected result. pickChanged
 * returns the new positions, and pickedNodes then turns them back into nodes.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf, pickChanged, pickedNodes, type Picks, type RegionNode } from '@/common/region/pickColumns';

const node = (name: string, children: RegionNode[] = []): RegionNode => ({ name, code: name, children });
/**
 * Holds a city without districts, 泉州市 at [1, 2], and a province without cities, 香港特别行政区 at index
 * 2, next to full branches.
 */
const tree: RegionNode[] = [
  node('北京市', [node('北京市', [node('东城区'), node('西城区')])]),
  node('福建省', [
    node('福州市', [node('鼓楼区'), node('台江区')]),
    node('厦门市', [node('思明区')]),
    node('泉州市', []),
  ]),
  node('香港特别行政区'),
];
const names = (nodes: RegionNode[]) => nodes.map((n) => n.name);

describe('region picker columns', () => {
  it('opens on the first province, its first city and that city’s districts', () => {
    const c = columnsOf(tree, [0, 0, 0]);
    expect([names(c.provinces), names(c.cities), names(c.districts)]).toEqual([
      ['北京市', '福建省', '香港特别行政区'],
      ['北京市'],
      ['东城区', '西城区'],
    ]);
  });

  // Each row gives the positions before, the column touched, its new index, the positions after
  // and the names picked.
  it.each<[string, Picks, 0 | 1 | 2, number, Picks, string[]]>([
    ['a new province keeps the city position it has', [1, 1, 0], 0, 1, [1, 1, 0], ['福建省', '厦门市', '思明区']],
    [
      'a province with fewer cities falls back to its first',
      [1, 2, 0],
      0,
      0,
      [0, 0, 0],
      ['北京市', '北京市', '东城区'],
    ],
    ['a new city shows its districts from the first', [1, 0, 1], 1, 1, [1, 1, 0], ['福建省', '厦门市', '思明区']],
    ['a district pick stays in its city', [1, 0, 0], 2, 1, [1, 0, 1], ['福建省', '福州市', '台江区']],
    [
      'a province without cities stands for itself below',
      [0, 0, 1],
      0,
      2,
      [2, 0, 0],
      ['香港特别行政区', '香港特别行政区', '香港特别行政区'],
    ],
    ['a city without districts gives province and city', [1, 0, 0], 1, 2, [1, 2, 0], ['福建省', '泉州市']],
  ])('%s', (_name, before, column, index, after, picked) => {
    const next = pickChanged(tree, before, column, index);
    expect(next).toEqual(after);
    expect(names(pickedNodes(tree, next))).toEqual(picked);
  });

  it('offers nothing while the tree is missing', () => {
    expect(columnsOf([], [0, 0, 0])).toEqual({ provinces: [], cities: [], districts: [] });
    expect(pickedNodes([], [0, 0, 0])).toEqual([]);
  });
});
