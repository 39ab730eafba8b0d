import { atb, bta, wgs2gcj, type LatLng } from '@/common/coords';
import type { MapPoint } from '../../types';

/** Datum of the base map the offline engine draws on: the outlines are WGS-84, a tile source may be GCJ-02. */
export type BaseDatum = 'WGS-84' | 'GCJ-02';

/** GCJ-02 to WGS-84: the forward shift inverted by fixed-point steps (below a millimetre after four). */
export function gcj2wgs(lng: number, lat: number): LatLng {
  let w = { lng, lat };
  for (let i = 0; i < 4; i++) {
    const g = wgs2gcj(w.lng, w.lat);
    w = { lng: w.lng - (g.lng - lng), lat: w.lat - (g.lat - lat) };
  }
  return w;
}

/** A BD-09 point of the app in the base map's datum. */
export function toBase(p: MapPoint, datum: BaseDatum): LatLng {
  const gcj = bta(p.lng, p.lat);
  return datum === 'GCJ-02' ? gcj : gcj2wgs(gcj.lng, gcj.lat);
}

/** A base map position back in BD-09 (taps, drawn shapes, dragged markers). */
export function fromBase(lat: number, lng: number, datum: BaseDatum): MapPoint {
  const gcj = datum === 'GCJ-02' ? { lat, lng } : wgs2gcj(lng, lat);
  return atb(gcj.lng, gcj.lat);
}

/** WGS-84 data (the server's outlines and region centres) in the base map's datum. */
export function wgsToBase(lat: number, lng: number, datum: BaseDatum): LatLng {
  return datum === 'GCJ-02' ? wgs2gcj(lng, lat) : { lat, lng };
}

export function baseDatumOf(setting: unknown): BaseDatum {
  return String(setting ?? '').toUpperCase() === 'GCJ-02' ? 'GCJ-02' : 'WGS-84';
}
