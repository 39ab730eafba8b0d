import type { RegionHit, RegionLevel } from '@veltrano/protocol';
import { staticUrl } from '@/common/config';
import { envelopeList } from '../../../http/plainBodies';
import { platformHttp } from '../../../platform/httpService';

/** One region outline as the server sends it (WGS-84). */
export interface RegionFeature {
  type: 'Feature';
  properties: { code: string; name: string; level: RegionLevel; cp?: [number, number] };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: number[][][] | number[][][][] } | null;
}

export interface RegionCollection {
  type: 'FeatureCollection';
  features: RegionFeature[];
}

export type { RegionHit, RegionLevel };

const TIMEOUT = 15000;

function isCollection(v: unknown): v is RegionCollection {
  return !!v && typeof v === 'object' && Array.isArray((v as RegionCollection).features);
}

/** Region outlines from our server; null when it has none to give (box too large, offline). */
export async function fetchOutlines(query: Record<string, string>): Promise<RegionCollection | null> {
  const qs = new URLSearchParams(query).toString();
  try {
    const res = await platformHttp().getText(staticUrl(`/map/regions/outline?${qs}`), TIMEOUT);
    return res.status === 200 && isCollection(res.data) ? res.data : null;
  } catch {
    return null;
  }
}

/** Regions whose name matches, from the server's search; [] when nothing answers. */
export async function searchRegions(q: string): Promise<RegionHit[]> {
  try {
    const res = await platformHttp().getText(staticUrl(`/map/regions/search?q=${encodeURIComponent(q)}`), TIMEOUT);
    const hits = res.status === 200 ? envelopeList(res.data) : null;
    return (hits ?? []) as RegionHit[];
  } catch {
    return [];
  }
}

/** Outer rings of a feature, as [lng, lat] lists. */
export function ringsOf(feature: RegionFeature): number[][][] {
  const g = feature.geometry;
  if (!g) return [];
  return g.type === 'Polygon' ? (g.coordinates as number[][][]) : (g.coordinates as number[][][][]).flat();
}
