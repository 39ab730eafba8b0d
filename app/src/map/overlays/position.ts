/**
 * The map's edge for positions: screens and map scripts hand over positions as the server sends
 * them (WGS-84 `lat`/`lon`, numbers or texts, with their location type) and only here do they
 * become points in the map's datum.
 */
import { gpsTransform } from '@/common/coords';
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
  const c = gpsTransform(p.lat as number, p.lon as number, p.infoType ?? p.lastLocationInfoType);
  return { lng: c.lng, lat: c.lat };
}

/** The map point of a device's position; null when it has none (missing, not a number, or 0,0). */
export function placedPointOf(d: WirePosition): MapPoint | null {
  if (d.lat === null || d.lat === undefined || d.lon === null || d.lon === undefined) return null;
  const lat = Number(d.lat);
  const lng = Number(d.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  return gpsTransform(lat, lng, d.lastLocationInfoType);
}
