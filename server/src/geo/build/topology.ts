/**
 * Douglas–Peucker that keeps shared borders shared: a vertex where the set of outlines using it
 * changes is fixed, and each stretch between fixed vertices is simplified in one canonical
 * direction, so both neighbours of a border get the very same line and no gaps or overlaps appear.
 */
import type { Polygon, Ring } from './sources.js';

/** Exact key of a vertex (micro-degrees; below 2^53 for longitudes 60–140 and latitudes 0–89). */
export const vertexKey = (x: number, y: number): number => Math.round((x - 60) * 1e6) * 1e8 + Math.round(y * 1e6);

interface Signatures {
  slot: Map<number, number>;
  count: number[];
  hash: number[];
  last: number[];
}

function signatures(features: Polygon[][]): Signatures {
  const s: Signatures = { slot: new Map(), count: [], hash: [], last: [] };
  features.forEach((polygons, f) => {
    const fh = Math.imul(f + 1, 2654435761) | 0;
    for (const poly of polygons)
      for (const ring of poly)
        for (let i = 0; i < ring.length; i += 2) {
          const k = vertexKey(ring[i], ring[i + 1]);
          let slot = s.slot.get(k);
          if (slot === undefined) {
            slot = s.count.length;
            s.slot.set(k, slot);
            s.count.push(0);
            s.hash.push(0);
            s.last.push(-1);
          }
          if (s.last[slot] === f) continue;
          s.last[slot] = f;
          s.count[slot] += 1;
          s.hash[slot] = (s.hash[slot] + fh) | 0;
        }
  });
  return s;
}

/** Keeps the points of a polyline (flat) farther than `tol` degrees from the simplified line. */
function douglasPeucker(pts: number[], tol: number): number[] {
  const n = pts.length / 2;
  if (n <= 2) return pts.slice();
  const kx = Math.cos((pts[1] * Math.PI) / 180);
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const stack = [0, n - 1];
  const tol2 = tol * tol;
  while (stack.length > 0) {
    const j = stack.pop()!;
    const i = stack.pop()!;
    const ax = pts[2 * i] * kx;
    const ay = pts[2 * i + 1];
    const dx = pts[2 * j] * kx - ax;
    const dy = pts[2 * j + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let bestD = tol2;
    for (let m = i + 1; m < j; m++) {
      const px = pts[2 * m] * kx - ax;
      const py = pts[2 * m + 1] - ay;
      let t = len2 > 0 ? (px * dx + py * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > bestD) {
        bestD = d;
        best = m;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push(i, best, best, j);
    }
  }
  const out: number[] = [];
  for (let m = 0; m < n; m++) if (keep[m]) out.push(pts[2 * m], pts[2 * m + 1]);
  return out;
}

/** Simplifies a stretch the same way whichever direction it is walked in. */
function simplifyStretch(pts: number[], tol: number): number[] {
  const n = pts.length / 2;
  const first = vertexKey(pts[0], pts[1]);
  const last = vertexKey(pts[2 * n - 2], pts[2 * n - 1]);
  let reverse = first > last;
  if (first === last && n > 2) reverse = vertexKey(pts[2], pts[3]) > vertexKey(pts[2 * n - 4], pts[2 * n - 3]);
  if (!reverse) return douglasPeucker(pts, tol);
  const rev: number[] = [];
  for (let m = n - 1; m >= 0; m--) rev.push(pts[2 * m], pts[2 * m + 1]);
  const s = douglasPeucker(rev, tol);
  const out: number[] = [];
  for (let m = s.length / 2 - 1; m >= 0; m--) out.push(s[2 * m], s[2 * m + 1]);
  return out;
}

function simplifyRing(ring: Ring, sig: Signatures, tol: number): Ring {
  const n = ring.length / 2;
  const slots = new Int32Array(n);
  for (let i = 0; i < n; i++) slots[i] = sig.slot.get(vertexKey(ring[2 * i], ring[2 * i + 1]))!;
  const same = (a: number, b: number) => sig.count[a] === sig.count[b] && sig.hash[a] === sig.hash[b];
  const fixed: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = slots[i];
    if (!same(s, slots[(i + n - 1) % n]) || !same(s, slots[(i + 1) % n])) fixed.push(i);
  }
  if (fixed.length === 0) {
    // A ring nobody else borders along its length: start at its smallest vertex, split at the farthest.
    let start = 0;
    let startKey = Infinity;
    for (let i = 0; i < n; i++) {
      const k = vertexKey(ring[2 * i], ring[2 * i + 1]);
      if (k < startKey) [start, startKey] = [i, k];
    }
    let far = start;
    let farD = -1;
    for (let i = 0; i < n; i++) {
      const d = (ring[2 * i] - ring[2 * start]) ** 2 + (ring[2 * i + 1] - ring[2 * start + 1]) ** 2;
      if (d > farD) [far, farD] = [i, d];
    }
    fixed.push(...(start < far ? [start, far] : [far, start]));
  }
  const out: Ring = [];
  for (let f = 0; f < fixed.length; f++) {
    const from = fixed[f];
    const to = fixed[(f + 1) % fixed.length];
    const pts: number[] = [];
    for (let i = from; ; i = (i + 1) % n) {
      pts.push(ring[2 * i], ring[2 * i + 1]);
      if (i === to && pts.length > 2) break;
      if (i === to && fixed.length > 1) break;
    }
    const s = simplifyStretch(pts, tol);
    out.push(...s.slice(0, s.length - 2));
  }
  return out;
}

/** Simplifies every feature of one level together; `toleranceM` in metres. Collapsed rings drop out. */
export function simplifyLevel(features: Polygon[][], toleranceM: number): Polygon[][] {
  const sig = signatures(features);
  const tol = toleranceM / 111_320;
  return features.map((polygons) => {
    const out: Polygon[] = [];
    for (const poly of polygons) {
      const rings = poly.map((r) => simplifyRing(r, sig, tol));
      if (rings[0].length >= 6) out.push(rings.filter((r) => r.length >= 6));
    }
    return out;
  });
}
