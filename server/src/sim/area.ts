/** The area a demo device moves in: a box around its office's city, with a street grid. */
import { cities } from '../store/seed/deviceFactory.js';

export interface Area {
  name: string;
  lat: number;
  lon: number;
  /** Half height and half width of the box, degrees. */
  halfLat: number;
  halfLon: number;
}

/** Street spacing of the grid, degrees (about 550 m). */
export const gridStep = 0.005;

const box = (c: { name: string; lat: number; lon: number }): Area => ({ ...c, halfLat: 0.12, halfLon: 0.14 });

export const areas: Area[] = Object.values(cities).map(box);

/** The city area nearest to a position; Beijing when the device has none. */
export function areaNear(lat: number | null, lon: number | null): Area {
  if (lat === null || lon === null) return areas[0];
  let best = areas[0];
  let bestD = Infinity;
  for (const a of areas) {
    const d = (a.lat - lat) ** 2 + (a.lon - lon) ** 2;
    if (d < bestD) [best, bestD] = [a, d];
  }
  return best;
}

export function inside(a: Area, lat: number, lon: number, marginDeg = 0): boolean {
  return Math.abs(lat - a.lat) <= a.halfLat + marginDeg && Math.abs(lon - a.lon) <= a.halfLon + marginDeg;
}

export function clampInto(a: Area, lat: number, lon: number): [number, number] {
  return [
    Math.min(a.lat + a.halfLat, Math.max(a.lat - a.halfLat, lat)),
    Math.min(a.lon + a.halfLon, Math.max(a.lon - a.halfLon, lon)),
  ];
}

/** The nearest street crossing inside the area. */
export function snap(a: Area, lat: number, lon: number): [number, number] {
  const [cLat, cLon] = clampInto(a, lat, lon);
  const s = (v: number, centre: number, half: number) => {
    const k = Math.round((v - centre) / gridStep);
    const max = Math.floor(half / gridStep);
    return centre + Math.max(-max, Math.min(max, k)) * gridStep;
  };
  return [s(cLat, a.lat, a.halfLat), s(cLon, a.lon, a.halfLon)];
}
