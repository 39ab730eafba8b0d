/**
 * Geometry texts of fences, shared by the editor and the server.
 *
 * A fence outline ("railInfo"): "{lat,lng;lat,lng;…}" in BD-09, vertices in drawing order, the
 * first not repeated, each number in its shortest exact decimal form. A region file outline:
 * "lng,lat;lng,lat;…" without braces. Readers skip empty pieces, so a trailing ";" is harmless.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** JavaScript's own number text is the shortest decimal that reads back as the same value. */
const num = (n: number): string => (Object.is(n, -0) ? '0' : String(n));

export function writeRailInfo(points: readonly LatLng[]): string {
  return `{${points.map((p) => `${num(p.lat)},${num(p.lng)}`).join(';')}}`;
}

/** Pieces that do not hold two numbers are skipped, as the editor's reader does. */
export function readRailInfo(text: string): LatLng[] {
  const out: LatLng[] = [];
  for (const piece of text.slice(1, -1).split(';')) {
    if (!piece.trim()) continue;
    const [a, b] = piece.split(',');
    const lat = Number(a);
    const lng = Number(b);
    if (a?.trim() && b?.trim() && Number.isFinite(lat) && Number.isFinite(lng)) out.push({ lat, lng });
  }
  return out;
}

export function writeOutline(points: readonly LatLng[]): string {
  return points.map((p) => `${num(p.lng)},${num(p.lat)}`).join(';');
}

export function readOutline(text: string): LatLng[] {
  const out: LatLng[] = [];
  for (const piece of text.split(';')) {
    if (!piece.trim()) continue;
    const [a, b] = piece.split(',');
    const lng = Number(a);
    const lat = Number(b);
    if (a?.trim() && b?.trim() && Number.isFinite(lat) && Number.isFinite(lng)) out.push({ lat, lng });
  }
  return out;
}

/** Region outline text of the region file → fence outline text (latitude first, braces). */
export const outlineToRailInfo = (outline: string): string => writeRailInfo(readOutline(outline));

/** Second-level names under which a county-level unit hangs directly below its province. */
const directCountyParents = new Set(['自治区直辖县级行政区划', '县', '省直辖县级行政区划']);

/**
 * The name a region pick is known by in the region file and the boundary look-up: the whole
 * path, so that districts of the same name in different cities never meet.
 */
export function regionLookupName(names: readonly string[]): string {
  if (names.length >= 3 && directCountyParents.has(names[1])) return `${names[0]}${names[2]}`;
  return names.join('');
}
