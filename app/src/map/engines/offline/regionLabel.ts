/** A position as [lat, lng]; rings as the outlines draw them. */
export type LatLngPair = [number, number];

export interface ViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Even-odd test over every ring, so holes and islands of one region count right. */
export function insideRings(p: LatLngPair, rings: LatLngPair[][]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i];
      const [yj, xj] = ring[j];
      if (yi > p[0] !== yj > p[0] && p[1] < ((xj - xi) * (p[0] - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

const inBox = (p: LatLngPair, b: ViewBox) => p[0] >= b.south && p[0] <= b.north && p[1] >= b.west && p[1] <= b.east;

/** Samples per side of the view when the region's own centre is out of it. */
const GRID = 7;

/**
 * Where a region's name goes in a view: its own centre when that is in view, else the point of
 * the region inside the view nearest the middle of its upper half (kept off the edges), so a
 * close view of one district still names it; null when the region has no part in view.
 */
export function labelPoint(rings: LatLngPair[][], centre: LatLngPair, view: ViewBox): LatLngPair | null {
  if (inBox(centre, view)) return centre;
  const h = view.north - view.south;
  const w = view.east - view.west;
  // above the middle, where pages put the device they centre on
  const mid: LatLngPair = [view.south + h * 0.75, view.west + w / 2];
  let best: LatLngPair | null = null;
  let bestD = Infinity;
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const p: LatLngPair = [view.south + (h * (i + 1)) / (GRID + 1), view.west + (w * (j + 1)) / (GRID + 1)];
      const d = (p[0] - mid[0]) ** 2 + (p[1] - mid[1]) ** 2;
      if (d < bestD && insideRings(p, rings)) {
        best = p;
        bestD = d;
      }
    }
  }
  return best;
}
