/**
 * The loaded region data: division tree, outlines per level as ready GeoJSON texts, the
 * geocoder over the district outlines and the name search.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { roadNear } from '../streets/index.js';
import { Geocoder } from './geocoder.js';
import type { RegionHit } from '@veltrano/protocol';
import type { RegionLevel, StoredRegion, TreeNode } from './types.js';

export const unknownPlace = '未知位置';

interface Entry {
  region: StoredRegion;
  /** The Feature as GeoJSON text, made once. */
  json: string;
}

const featureJson = (r: StoredRegion) =>
  JSON.stringify({
    type: 'Feature',
    properties: { code: r.code, name: r.name, level: r.level, cp: r.cp },
    geometry: { type: 'MultiPolygon', coordinates: r.coordinates },
  });

export const collectionJson = (features: string[]) => `{"type":"FeatureCollection","features":[${features.join(',')}]}`;

export class RegionStore {
  readonly tree: TreeNode[];
  private readonly levels: Record<RegionLevel, Entry[]>;
  /** By level: a county-level unit governed by its province is its own city, under the same code. */
  private readonly byCode: Record<RegionLevel, Map<string, StoredRegion>>;
  private readonly geocoder: Geocoder;
  /** Address text of each district, by its index in the district level. */
  private readonly addresses: string[];

  constructor(dir: string) {
    const read = <T>(file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
    this.tree = read<TreeNode[]>('tree.json');
    const load = (level: RegionLevel) =>
      read<StoredRegion[]>(`${level}.json`).map((region) => ({ region, json: featureJson(region) }));
    this.levels = { province: load('province'), city: load('city'), district: load('district') };
    const index = (level: RegionLevel) => new Map(this.levels[level].map((e) => [e.region.code, e.region]));
    this.byCode = { province: index('province'), city: index('city'), district: index('district') };
    const districts = this.levels.district.map((e) => e.region);
    this.geocoder = new Geocoder(districts);
    this.addresses = districts.map((d) => this.addressOf(d));
  }

  /** "省市区" with a repeated part said once (北京市北京市东城区 → 北京市东城区). */
  private addressOf(district: StoredRegion): string {
    const city = district.parent ? this.byCode.city.get(district.parent) : undefined;
    const province = city?.parent ? this.byCode.province.get(city.parent) : undefined;
    const parts: string[] = [];
    for (const name of [province?.name, city?.name, district.name])
      if (name && parts[parts.length - 1] !== name) parts.push(name);
    return parts.join('');
  }

  /** Address of a WGS-84 point, down to the road near it when the street map has one; "未知位置" outside every outline. */
  address(lng: number, lat: number): string {
    const district = this.districtAddress(lng, lat);
    const road = district === unknownPlace ? null : roadNear(lng, lat);
    return road ? `${district}${road}附近` : district;
  }

  /** "省市区" of a WGS-84 point; "未知位置" outside every outline. */
  districtAddress(lng: number, lat: number): string {
    const i = this.geocoder.lookup(lng, lat);
    return i < 0 ? unknownPlace : this.addresses[i];
  }

  /** The district holding a WGS-84 point, or null. */
  districtAt(lng: number, lat: number): StoredRegion | null {
    const i = this.geocoder.lookup(lng, lat);
    return i < 0 ? null : this.levels.district[i].region;
  }

  region(level: RegionLevel, code: string): StoredRegion | undefined {
    return this.byCode[level].get(code);
  }

  /** Features of a level, filtered by parent code and/or a [west, south, east, north] box. */
  features(level: RegionLevel, filter: { parent?: string; bbox?: [number, number, number, number] } = {}): string[] {
    const { parent, bbox } = filter;
    return this.levels[level]
      .filter(({ region: r }) => {
        if (parent !== undefined && r.parent !== parent) return false;
        if (!bbox) return true;
        return r.bbox[0] <= bbox[2] && r.bbox[2] >= bbox[0] && r.bbox[1] <= bbox[3] && r.bbox[3] >= bbox[1];
      })
      .map((e) => e.json);
  }

  /** Region names containing the text: exact names first, then those starting with it, upper levels first. */
  search(text: string, limit = 20): RegionHit[] {
    const q = text.trim();
    if (!q) return [];
    const rank = { province: 0, city: 1, district: 2 };
    const hits: { r: StoredRegion; score: number }[] = [];
    for (const level of ['province', 'city', 'district'] as const)
      for (const { region: r } of this.levels[level]) {
        if (!r.name.includes(q)) continue;
        const score = (r.name === q ? 0 : r.name.startsWith(q) ? 10 : 20) + rank[r.level];
        hits.push({ r, score });
      }
    hits.sort((a, b) => a.score - b.score || a.r.code.localeCompare(b.r.code));
    return hits.slice(0, limit).map(({ r }) => ({ code: r.code, name: r.name, level: r.level, cp: r.cp }));
  }
}
