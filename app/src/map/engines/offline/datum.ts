import { gcj2wgs, wgs2gcj, type LatLng } from '@/common/coords';
import type { MapPoint } from '../../types';

export { gcj2wgs };

/** Datum of the base map the offline engine draws on: the outlines are WGS-84, a tile source may be GCJ-02. */
export type BaseDatum = 'WGS-84' | 'GCJ-02';

/** A point of the app (WGS-84) in the base map's datum: the engine's one conversion. */
export function toBase(p: MapPoint, datum: BaseDatum): LatLng {
  return datum === 'GCJ-02' ? wgs2gcj(p.lng, p.lat) : { lat: p.lat, lng: p.lng };
}

/** A base map position back as a point of the app (taps, drawn shapes, dragged markers). */
export function fromBase(lat: number, lng: number, datum: BaseDatum): MapPoint {
  return datum === 'GCJ-02' ? gcj2wgs(lng, lat) : { lat, lng };
}

export function baseDatumOf(setting: unknown): BaseDatum {
  return String(setting ?? '').toUpperCase() === 'GCJ-02' ? 'GCJ-02' : 'WGS-84';
}
