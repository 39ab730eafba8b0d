/**
 * A long track drawn with only the points that show at a zoom level: a month of 10-second
 * points is about 260,000, far more than the screen has pixels. Only the drawn line is
 * thinned; callers keep the full list for everything else (the player steps through it).
 */
import type { MapPoint, MapService, PolylineOverlay, StrokeStyle } from '../types';

/** Pixels a dropped point may lie off the drawn line. */
export const TOLERANCE_PX = 1;
/** The line stays exact this many levels past the zoom it is thinned for. */
export const EXTRA_LEVELS = 1;

const mercY = (lat: number) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 180) / Math.PI;

/** Squared distance of p from the segment a–b, in projected units. */
function segmentDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let dx = bx - ax;
  let dy = by - ay;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      ax = bx;
      ay = by;
    } else if (t > 0) {
      ax += dx * t;
      ay += dy * t;
    }
  }
  dx = px - ax;
  dy = py - ay;
  return dx * dx + dy * dy;
}

/**
 * The points of the line that matter at `zoom` (Web Mercator pixels): repeated positions go
 * first, then Douglas-Peucker with an explicit stack, so a long track cannot overflow the call stack.
 * The first and last point always stay.
 */
export function simplifyForZoom(points: readonly MapPoint[], zoom: number, tolerancePx = TOLERANCE_PX): MapPoint[] {
  const n = points.length;
  if (n <= 2) return points.map((p) => ({ ...p }));
  const unit = (tolerancePx * 360) / (256 * 2 ** zoom);
  const tol2 = unit * unit;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  // radial pass: a parked device repeats its position for hours
  const kept: number[] = [0];
  xs[0] = points[0].lng;
  ys[0] = mercY(points[0].lat);
  for (let i = 1; i < n; i++) {
    xs[i] = points[i].lng;
    ys[i] = mercY(points[i].lat);
    const last = kept[kept.length - 1];
    const dx = xs[i] - xs[last];
    const dy = ys[i] - ys[last];
    if (dx * dx + dy * dy > tol2 || i === n - 1) kept.push(i);
  }
  const m = kept.length;
  const mark = new Uint8Array(m);
  mark[0] = mark[m - 1] = 1;
  const stack: number[] = [0, m - 1];
  while (stack.length) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let maxD = 0;
    let index = -1;
    const a = kept[first];
    const b = kept[last];
    for (let k = first + 1; k < last; k++) {
      const i = kept[k];
      const d = segmentDist2(xs[i], ys[i], xs[a], ys[a], xs[b], ys[b]);
      if (d > maxD) {
        maxD = d;
        index = k;
      }
    }
    if (index > 0 && maxD > tol2) {
      mark[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const out: MapPoint[] = [];
  for (let k = 0; k < m; k++) if (mark[k]) out.push({ lng: points[kept[k]].lng, lat: points[kept[k]].lat });
  return out;
}

/** The track line thinned for a few levels past `zoom`. */
export function drawSimplifiedTrack(
  map: MapService,
  points: readonly MapPoint[],
  zoom: number,
  style: StrokeStyle,
): PolylineOverlay {
  return map.addPolyline(simplifyForZoom(points, zoom + EXTRA_LEVELS), style);
}
