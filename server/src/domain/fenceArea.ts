/**
 * Inside or outside a fence, and how far from its border, for WGS-84 points. Outlines are
 * indexed once: a bounding box per outline, and edges grouped in horizontal bands so a test
 * looks at the few edges near the point's latitude, not at every vertex of a long region
 * outline.
 */

const mPerDegLat = 111_195;
const mPerDegLngAtEquator = 111_195;
const earthRadiusM = 6_371_008.8;

export interface WgsPoint {
  lat: number;
  lng: number;
}

export interface Classification {
  inside: boolean;
  /** Metres to the border, exact up to `near` metres; beyond that only "more than near". */
  distance: number;
}

interface Ring {
  xs: Float64Array;
  ys: Float64Array;
  west: number;
  south: number;
  east: number;
  north: number;
  bandHeight: number;
  /** Edge indices per band; edge i runs from vertex i to vertex i+1 (wrapping). */
  bands: Int32Array[];
}

export type FenceArea =
  | { kind: 'circle'; lat: number; lng: number; radius: number }
  | { kind: 'outlines'; rings: Ring[]; west: number; south: number; east: number; north: number };

const edgesPerBand = 8;

function ringOf(points: readonly WgsPoint[]): Ring {
  const n = points.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  points.forEach((p, i) => {
    xs[i] = p.lng;
    ys[i] = p.lat;
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  });
  const count = Math.max(1, Math.ceil(n / edgesPerBand));
  const bandHeight = (north - south) / count || 1;
  const lists: number[][] = Array.from({ length: count }, () => []);
  const bandOf = (y: number) => Math.min(count - 1, Math.max(0, Math.floor((y - south) / bandHeight)));
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const lo = bandOf(Math.min(ys[i], ys[j]));
    const hi = bandOf(Math.max(ys[i], ys[j]));
    for (let b = lo; b <= hi; b++) lists[b].push(i);
  }
  return { xs, ys, west, south, east, north, bandHeight, bands: lists.map((l) => Int32Array.from(l)) };
}

export function circleArea(centre: WgsPoint, radius: number): FenceArea {
  return { kind: 'circle', lat: centre.lat, lng: centre.lng, radius };
}

/** Separate areas of one fence: a point is inside when it is inside any of them. */
export function outlineArea(outlines: readonly (readonly WgsPoint[])[]): FenceArea {
  const rings = outlines.filter((o) => o.length >= 3).map(ringOf);
  return {
    kind: 'outlines',
    rings,
    west: Math.min(...rings.map((r) => r.west)),
    south: Math.min(...rings.map((r) => r.south)),
    east: Math.max(...rings.map((r) => r.east)),
    north: Math.max(...rings.map((r) => r.north)),
  };
}

export function haversineM(a: WgsPoint, b: WgsPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres from (px, py) to the segment, in a flat frame around the point (fine at border scale). */
function segmentDistanceM(px: number, py: number, ax: number, ay: number, bx: number, by: number, kx: number) {
  const x1 = (ax - px) * kx;
  const y1 = (ay - py) * mPerDegLat;
  const x2 = (bx - px) * kx;
  const y2 = (by - py) * mPerDegLat;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(x1 * dx + y1 * dy) / len2));
  return Math.hypot(x1 + t * dx, y1 + t * dy);
}

function ringInside(r: Ring, x: number, y: number): boolean {
  if (x < r.west || x > r.east || y < r.south || y > r.north) return false;
  const count = r.bands.length;
  const band = r.bands[Math.min(count - 1, Math.max(0, Math.floor((y - r.south) / r.bandHeight)))];
  const n = r.xs.length;
  let inside = false;
  for (let k = 0; k < band.length; k++) {
    const i = band[k];
    const j = i + 1 === n ? 0 : i + 1;
    const yi = r.ys[i];
    const yj = r.ys[j];
    if (yi > y !== yj > y && x < ((r.xs[j] - r.xs[i]) * (y - yi)) / (yj - yi) + r.xs[i]) inside = !inside;
  }
  return inside;
}

/** Smallest distance to the ring's edges, looked for only up to `near` metres. */
function ringNearDistance(r: Ring, x: number, y: number, near: number, kx: number): number {
  const dy = near / mPerDegLat;
  const dx = near / kx;
  if (x < r.west - dx || x > r.east + dx || y < r.south - dy || y > r.north + dy) return Infinity;
  const count = r.bands.length;
  const lo = Math.max(0, Math.floor((y - dy - r.south) / r.bandHeight));
  const hi = Math.min(count - 1, Math.floor((y + dy - r.south) / r.bandHeight));
  const n = r.xs.length;
  let best = Infinity;
  for (let b = lo; b <= hi; b++) {
    const band = r.bands[b];
    for (let k = 0; k < band.length; k++) {
      const i = band[k];
      const j = i + 1 === n ? 0 : i + 1;
      const ax = r.xs[i];
      const bx = r.xs[j];
      if (Math.min(ax, bx) > x + dx || Math.max(ax, bx) < x - dx) continue;
      const d = segmentDistanceM(x, y, ax, r.ys[i], bx, r.ys[j], kx);
      if (d < best) best = d;
    }
  }
  return best;
}

/** Inside or outside, and the distance to the border when it is within `near` metres. */
export function classify(area: FenceArea, p: WgsPoint, near: number): Classification {
  if (area.kind === 'circle') {
    const d = haversineM(p, area);
    return { inside: d <= area.radius, distance: Math.abs(d - area.radius) };
  }
  const kx = mPerDegLngAtEquator * Math.cos((p.lat * Math.PI) / 180);
  const dy = near / mPerDegLat;
  const dx = near / kx;
  // the whole fence's box first: most positions of a fleet are far from most fences
  if (p.lng < area.west - dx || p.lng > area.east + dx || p.lat < area.south - dy || p.lat > area.north + dy) {
    return { inside: false, distance: Infinity };
  }
  let inside = false;
  let distance = Infinity;
  for (const r of area.rings) {
    if (!inside && ringInside(r, p.lng, p.lat)) inside = true;
    distance = Math.min(distance, ringNearDistance(r, p.lng, p.lat, near, kx));
  }
  return { inside, distance };
}

/** Plain inside test, for callers that need no distance. */
export const contains = (area: FenceArea, p: WgsPoint): boolean => classify(area, p, 0).inside;
