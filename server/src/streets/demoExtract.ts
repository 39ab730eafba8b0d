/**
 * A small OpenStreetMap extract of our own making for the demo organisation: the simulator's
 * Beijing street grid with names (the demo fleet drives on it), a river, a lake, a park, a few
 * buildings and place names. `npm run streets -- --demo` builds it; the tests use it too.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { areas, gridStep } from '../sim/area.js';

const digits = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 23 → 二十三. */
export function chineseNumber(n: number): string {
  if (n < 10) return digits[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : digits[tens]}十${digits[n % 10]}`;
}

const beijing = areas.find((a) => a.name === '北京')!;
/** Grid lines from the centre, as the simulator snaps to them. */
const latLines = Math.floor(beijing.halfLat / gridStep);
const lonLines = Math.floor(beijing.halfLon / gridStep);
export const demoCentre = { lat: beijing.lat, lng: beijing.lon };

/** The street along the grid line k steps north (east-west streets) or east (north-south streets). */
export function streetName(dir: 'ew' | 'ns', k: number): string {
  if (k === 0) return dir === 'ew' ? '建国路' : '和平路';
  const n = k > 0 ? 2 * k : -2 * k - 1;
  return dir === 'ew' ? `纬${chineseNumber(n)}路` : `经${chineseNumber(n)}路`;
}

const highwayOf = (k: number) => (k % 6 === 0 ? 'primary' : k % 2 === 0 ? 'secondary' : 'residential');

export function demoExtractXml(): string {
  const nodes: string[] = [];
  const ways: string[] = [];
  let nextNode = 1;
  let nextWay = 1;
  const node = (lat: number, lng: number, tags: Record<string, string> = {}) => {
    const id = nextNode++;
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`);
    nodes.push(
      `<node id="${id}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"${t.length ? `>${t.join('')}</node>` : '/>'}`,
    );
    return id;
  };
  const way = (refs: number[], tags: Record<string, string>) => {
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`);
    ways.push(`<way id="${nextWay++}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${t.join('')}</way>`);
  };
  const lat = (i: number) => beijing.lat + i * gridStep;
  const lng = (j: number) => beijing.lon + j * gridStep;
  const crossing: number[][] = [];
  for (let i = -latLines; i <= latLines; i++) {
    const row: number[] = [];
    for (let j = -lonLines; j <= lonLines; j++) row.push(node(lat(i), lng(j)));
    crossing.push(row);
  }
  for (let i = -latLines; i <= latLines; i++)
    way(crossing[i + latLines], { highway: highwayOf(i), name: streetName('ew', i), 'name:zh': streetName('ew', i) });
  for (let j = -lonLines; j <= lonLines; j++)
    way(
      crossing.map((row) => row[j + lonLines]),
      { highway: highwayOf(j), name: streetName('ns', j) },
    );
  // A river winding from the north-west to the south-east, across the grid.
  const river: number[] = [];
  for (let s = 0; s <= 60; s++) {
    const t = s / 60;
    river.push(
      node(
        lat(latLines) - t * 2 * latLines * gridStep,
        lng(-lonLines) + t * 2 * lonLines * gridStep + 0.01 * Math.sin(t * 9),
      ),
    );
  }
  way(river, { waterway: 'river', name: '通惠河' });
  const ring = (s: number, w: number, n: number, e: number) => {
    const a = node(s, w);
    return [a, node(s, e), node(n, e), node(n, w), a];
  };
  // Between the grid lines, so no street runs through them.
  way(ring(lat(3) + 0.0006, lng(-6) + 0.0006, lat(5) - 0.0006, lng(-3) - 0.0006), {
    leisure: 'park',
    name: '朝阳公园',
  });
  way(ring(lat(-4) + 0.0008, lng(4) + 0.0008, lat(-3) - 0.0008, lng(5) - 0.0008), { natural: 'water', name: '青年湖' });
  for (let b = 0; b < 4; b++) {
    const s = lat(0) + 0.0006 + b * 0.001;
    way(ring(s, lng(1) + 0.0008, s + 0.0006, lng(1) + 0.0035), { building: 'yes', 'building:levels': '6' });
  }
  node(lat(0) + 0.0025, lng(0) + 0.0025, { place: 'suburb', name: '建外' });
  node(lat(10) + 0.0025, lng(-10) + 0.0025, { place: 'suburb', name: '东直门' });
  node(lat(0), lng(0), { place: 'city', name: '北京', 'name:en': 'Beijing' });
  const box = [lat(-latLines), lng(-lonLines), lat(latLines), lng(lonLines)].map((v) => v.toFixed(7));
  return `<?xml version="1.0" encoding="UTF-8"?>
<osm version="0.6" generator="veltrano-test">
<bounds minlat="${box[0]}" minlon="${box[1]}" maxlat="${box[2]}" maxlon="${box[3]}"/>
${nodes.join('\n')}
${ways.join('\n')}
</osm>
`;
}

/** The demo extract as .osm.pbf in a folder of its own. */
export function writeDemoExtract(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const xml = join(dir, 'demo.osm');
  const pbf = join(dir, 'demo.osm.pbf');
  writeFileSync(xml, demoExtractXml());
  execFileSync('osmium', ['cat', '--overwrite', '-o', pbf, xml], { stdio: 'ignore' });
  return pbf;
}
