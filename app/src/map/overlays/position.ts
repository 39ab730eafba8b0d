/**
 * The map's edge for what the server sends. Positions come as reported (WGS-84 `lat`/`lon`,
 * numbers or texts, with their location type) and map points are WGS-84 too, so they are only
 * read here; each engine converts to its own datum. Fence shapes and the editor's region
 * outlines are kept by the server in BD-09, so they are converted here, both ways.
 */
import { readRailInfo, writeRailInfo, type LatLng } from '@veltrano/protocol';
import { bd2wgs, wgs2bd } from '@/common/coords';
import type { MapPoint } from '../types';

export interface WirePosition {
  lat?: unknown;
  lon?: unknown;
  /** The location type, as track points name it. */
  infoType?: unknown;
  /** The location type, as device records name it. */
  lastLocationInfoType?: unknown;
}

/** The map point of a position known to be there. */
export function mapPointOf(p: WirePosition): MapPoint {
  return { lng: Number(p.lon), lat: Number(p.lat) };
}

/** The map point of a device's position; null when it has none (missing, not a number, or 0,0). */
export function placedPointOf(d: WirePosition): MapPoint | null {
  if (d.lat === null || d.lat === undefined || d.lon === null || d.lon === undefined) return null;
  const lat = Number(d.lat);
  const lng = Number(d.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  return { lng, lat };
}

/** A fence point of the server's (BD-09) as a map point. */
export function railPointOf(p: LatLng): MapPoint {
  const w = bd2wgs(p.lng, p.lat);
  return { lng: w.lng, lat: w.lat };
}

/** A map point as the server keeps fence points (BD-09). */
export function wireRailPoint(p: MapPoint): LatLng {
  const b = wgs2bd(p.lng, p.lat);
  return { lng: b.lng, lat: b.lat };
}

/** The map points of a fence outline text ("{lat,lng;…}"). */
export const railPointsOf = (railInfo: string): MapPoint[] => readRailInfo(railInfo).map(railPointOf);

/** The fence outline text of map points. */
export const railInfoOf = (points: readonly MapPoint[]): string => writeRailInfo(points.map(wireRailPoint));

/** The position in the satellite map page's address, which carries BD-09 (`lat`, `lon`). */
export function satellitePageQuery(p: WirePosition): { lat: string; lon: string } {
  const b = wgs2bd(Number(p.lon), Number(p.lat));
  return { lat: String(b.lat), lon: String(b.lng) };
}
