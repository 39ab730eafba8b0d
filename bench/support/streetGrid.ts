// A made-up city for the street map's benchmarks: a grid of named streets (a main road every
// tenth line, a secondary one every fifth), a river across it, a park every few blocks and
// buildings in the blocks, written as OSM XML for the archive builder.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildStreets } from '../../server/src/streets/build';

export interface GridCity {
  west: number;
  south: number;
  /** Streets each way and their spacing in degrees. */
  lines: number;
  step: number;
}

/** 40 km across, around central Shanghai. */
export const benchCity: GridCity = { west: 121.3, south: 31.08, lines: 100, step: 0.004 };

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/'/g, '&apos;').replace(/</g, '&lt;');

export function gridCityOsm({ west, south, lines, step }: GridCity): string {
  const out: string[] = ["<?xml version='1.0' encoding='UTF-8'?>", "<osm version='0.6' generator='veltrano-bench'>"];
  let id = 0;
  const ways: string[] = [];
  const node = (lon: number, lat: number) => {
    id++;
    out.push(` <node id='${id}' version='1' lat='${lat.toFixed(7)}' lon='${lon.toFixed(7)}'/>`);
    return id;
  };
  let wayId = 0;
  const way = (refs: number[], tags: Record<string, string>) => {
    wayId++;
    ways.push(
      ` <way id='${wayId}' version='1'>` +
        refs.map((r) => `<nd ref='${r}'/>`).join('') +
        Object.entries(tags)
          .map(([k, v]) => `<tag k='${k}' v='${esc(v)}'/>`)
          .join('') +
        '</way>',
    );
  };
  // one node per crossing, shared by both streets
  const grid: number[][] = [];
  for (let i = 0; i < lines; i++) {
    grid.push([]);
    for (let j = 0; j < lines; j++) grid[i].push(node(west + i * step, south + j * step));
  }
  const cls = (k: number) => (k % 10 === 0 ? 'primary' : k % 5 === 0 ? 'secondary' : 'residential');
  for (let k = 0; k < lines; k++) {
    way(grid[k], { highway: cls(k), name: `经${k + 1}路`, 'name:zh': `经${k + 1}路` });
    way(
      grid.map((col) => col[k]),
      { highway: cls(k), name: `纬${k + 1}街`, 'name:zh': `纬${k + 1}街` },
    );
  }
  const river: number[] = [];
  for (let i = 0; i <= lines * 4; i++) {
    const x = west + (i * step) / 4;
    river.push(node(x, south + (lines * step) / 2 + Math.sin(i / 6) * step * 1.5 + step / 3));
  }
  way(river, { waterway: 'river', name: '滨江' });
  const square = (x: number, y: number, w: number, tags: Record<string, string>) => {
    const a = node(x, y);
    way([a, node(x + w, y), node(x + w, y + w), node(x, y + w), a], tags);
  };
  for (let i = 0; i < lines - 1; i++) {
    for (let j = 0; j < lines - 1; j++) {
      const x = west + i * step;
      const y = south + j * step;
      if ((i * 7 + j * 3) % 11 === 0)
        square(x + step * 0.1, y + step * 0.1, step * 0.8, { leisure: 'park', name: `${i}${j}公园` });
      else {
        square(x + step * 0.15, y + step * 0.15, step * 0.25, { building: 'yes' });
        square(x + step * 0.6, y + step * 0.6, step * 0.25, { building: 'yes' });
      }
    }
  }
  out.push(...ways, '</osm>');
  return out.join('\n');
}

/** The made-up city of the benchmarks, built into a street archive in `dir`; answers its path. */
export async function buildGridCity(dir: string): Promise<string> {
  const osm = join(dir, 'city.osm');
  writeFileSync(osm, gridCityOsm(benchCity));
  execFileSync('osmium', ['cat', '--overwrite', '-o', `${osm}.pbf`, osm], { stdio: 'ignore' });
  return (await buildStreets(`${osm}.pbf`, join(dir, 'city.mbtiles'))).output;
}
