/**
 * A small OpenStreetMap extract of our own making for the demo organisation: in every city where
 * it has devices, the simulator's street grid with names (the demo fleet drives on it), a river, a
 * lake, a park, a few buildings and place names; between them the expressways its trunk lines
 * drive. `npm run streets -- --demo` builds it into the archive shipped beside this file, which
 * the server shows when the demo is seeded and no archive of the operator's own is configured.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areas, gridStep, type Area } from '../sim/area.js';
import { trunkLines } from '../sim/lines.js';
import { tilemakerConfig, tilemakerProcess } from './build.js';

const here = dirname(fileURLToPath(import.meta.url));
/** The demo archive, shipped in the repository. */
export const demoArchiveFile = join(here, 'demo.mbtiles');
/** Metadata entry of the archive holding the digest of what it was built from. */
export const demoDigestKey = 'veltrano_inputs';

const digits = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 10 → 十, 23 → 二十三. */
export function chineseNumber(n: number): string {
  if (n < 10) return digits[n];
  const tens = Math.floor(n / 10);
  return `${tens === 1 ? '' : digits[tens]}十${digits[n % 10]}`;
}

interface CityDress {
  /** The central east-west and north-south streets. */
  centre: { ew: string; ns: string };
  river: string;
  park: string;
  lake: string;
  suburbs: [string, string];
  en: string;
}

const dress: Record<string, CityDress> = {
  北京: {
    centre: { ew: '建国路', ns: '和平路' },
    river: '通惠河',
    park: '朝阳公园',
    lake: '青年湖',
    suburbs: ['建外', '东直门'],
    en: 'Beijing',
  },
  上海: {
    centre: { ew: '延安路', ns: '西藏路' },
    river: '苏州河',
    park: '世纪公园',
    lake: '长风湖',
    suburbs: ['人民广场', '静安寺'],
    en: 'Shanghai',
  },
  广州: {
    centre: { ew: '中山路', ns: '解放路' },
    river: '珠江',
    park: '越秀公园',
    lake: '东山湖',
    suburbs: ['北京路', '天河北'],
    en: 'Guangzhou',
  },
  成都: {
    centre: { ew: '蜀都大道', ns: '人民路' },
    river: '锦江',
    park: '人民公园',
    lake: '浣花湖',
    suburbs: ['春熙路', '骡马市'],
    en: 'Chengdu',
  },
};

const beijing = areas.find((a) => a.name === '北京')!;
export const demoCentre = { lat: beijing.lat, lng: beijing.lon };

/** The street of a city (Beijing unless named) along the grid line k steps north (east-west streets) or east. */
export function streetName(dir: 'ew' | 'ns', k: number, city = '北京'): string {
  if (k === 0) return dress[city].centre[dir];
  const n = k > 0 ? 2 * k : -2 * k - 1;
  return dir === 'ew' ? `纬${chineseNumber(n)}路` : `经${chineseNumber(n)}路`;
}

const highwayOf = (k: number) => (k % 6 === 0 ? 'primary' : k % 2 === 0 ? 'secondary' : 'residential');

class OsmWriter {
  readonly nodes: string[] = [];
  readonly ways: string[] = [];
  private nextNode = 1;
  private nextWay = 1;
  node(lat: number, lng: number, tags: Record<string, string> = {}): number {
    const id = this.nextNode++;
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`);
    this.nodes.push(
      `<node id="${id}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"${t.length ? `>${t.join('')}</node>` : '/>'}`,
    );
    return id;
  }
  way(refs: number[], tags: Record<string, string>): void {
    const t = Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`);
    this.ways.push(
      `<way id="${this.nextWay++}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${t.join('')}</way>`,
    );
  }
  ring(s: number, w: number, n: number, e: number): number[] {
    const a = this.node(s, w);
    return [a, this.node(s, e), this.node(n, e), this.node(n, w), a];
  }
}

function city(osm: OsmWriter, a: Area): void {
  const d = dress[a.name];
  const latLines = Math.floor(a.halfLat / gridStep);
  const lonLines = Math.floor(a.halfLon / gridStep);
  const lat = (i: number) => a.lat + i * gridStep;
  const lng = (j: number) => a.lon + j * gridStep;
  const crossing: number[][] = [];
  for (let i = -latLines; i <= latLines; i++) {
    const row: number[] = [];
    for (let j = -lonLines; j <= lonLines; j++) row.push(osm.node(lat(i), lng(j)));
    crossing.push(row);
  }
  for (let i = -latLines; i <= latLines; i++) {
    const name = streetName('ew', i, a.name);
    osm.way(crossing[i + latLines], { highway: highwayOf(i), name, 'name:zh': name });
  }
  for (let j = -lonLines; j <= lonLines; j++)
    osm.way(
      crossing.map((row) => row[j + lonLines]),
      { highway: highwayOf(j), name: streetName('ns', j, a.name) },
    );
  // A river winding from the north-west to the south-east, across the grid.
  const river: number[] = [];
  for (let s = 0; s <= 60; s++) {
    const t = s / 60;
    river.push(
      osm.node(
        lat(latLines) - t * 2 * latLines * gridStep,
        lng(-lonLines) + t * 2 * lonLines * gridStep + 0.01 * Math.sin(t * 9),
      ),
    );
  }
  osm.way(river, { waterway: 'river', name: d.river });
  // Between the grid lines, so no street runs through them.
  osm.way(osm.ring(lat(3) + 0.0006, lng(-6) + 0.0006, lat(5) - 0.0006, lng(-3) - 0.0006), {
    leisure: 'park',
    name: d.park,
  });
  osm.way(osm.ring(lat(-4) + 0.0008, lng(4) + 0.0008, lat(-3) - 0.0008, lng(5) - 0.0008), {
    natural: 'water',
    name: d.lake,
  });
  for (let b = 0; b < 4; b++) {
    const s = lat(0) + 0.0006 + b * 0.001;
    osm.way(osm.ring(s, lng(1) + 0.0008, s + 0.0006, lng(1) + 0.0035), { building: 'yes', 'building:levels': '6' });
  }
  osm.node(lat(0) + 0.0025, lng(0) + 0.0025, { place: 'suburb', name: d.suburbs[0] });
  osm.node(lat(10) + 0.0025, lng(-10) + 0.0025, { place: 'suburb', name: d.suburbs[1] });
  osm.node(lat(0), lng(0), { place: 'city', name: a.name, 'name:en': d.en });
}

/** The extract of every demo city and the trunk lines, or of the cities named alone (a smaller map for tests). */
export function demoExtractXml(only?: readonly string[]): string {
  const osm = new OsmWriter();
  const cities = only ? areas.filter((a) => only.includes(a.name)) : areas;
  const lines = only ? [] : trunkLines;
  for (const a of cities) city(osm, a);
  const towns = new Set<string>();
  for (const l of lines) {
    osm.way(
      l.points.map(([la, ln]) => osm.node(la, ln)),
      { highway: 'motorway', name: l.name, ref: l.ref },
    );
    for (const t of l.towns) {
      if (towns.has(t.name)) continue;
      towns.add(t.name);
      osm.node(t.at[0], t.at[1], { place: 'town', name: t.name });
    }
  }
  const lats = [
    ...cities.flatMap((a) => [a.lat - a.halfLat, a.lat + a.halfLat]),
    ...lines.flatMap((l) => l.points.map((p) => p[0])),
  ];
  const lngs = [
    ...cities.flatMap((a) => [a.lon - a.halfLon, a.lon + a.halfLon]),
    ...lines.flatMap((l) => l.points.map((p) => p[1])),
  ];
  const box = [Math.min(...lats), Math.min(...lngs), Math.max(...lats), Math.max(...lngs)].map((v) => v.toFixed(7));
  return `<?xml version="1.0" encoding="UTF-8"?>
<osm version="0.6" generator="veltrano-demo">
<bounds minlat="${box[0]}" minlon="${box[1]}" maxlat="${box[2]}" maxlon="${box[3]}"/>
${osm.nodes.join('\n')}
${osm.ways.join('\n')}
</osm>
`;
}

/** The demo extract (or that of the cities named) as .osm.pbf in a folder of its own. */
export function writeDemoExtract(dir: string, only?: readonly string[]): string {
  mkdirSync(dir, { recursive: true });
  const xml = join(dir, 'demo.osm');
  const pbf = join(dir, 'demo.osm.pbf');
  writeFileSync(xml, demoExtractXml(only));
  execFileSync('osmium', ['cat', '--overwrite', '-o', pbf, xml], { stdio: 'ignore' });
  return pbf;
}

/** What the demo archive is made from: the extract, the tile rules and the builder. It changes when any of them does. */
export function demoInputsDigest(): string {
  return createHash('sha256')
    .update(demoExtractXml())
    .update(readFileSync(tilemakerConfig))
    .update(readFileSync(tilemakerProcess))
    .update(readFileSync(join(here, 'build.ts')))
    .update(readFileSync(join(here, 'roads.ts')))
    .digest('hex');
}
