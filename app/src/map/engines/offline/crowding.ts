/**
 * How a crowded fleet stays legible: named markers shrink when many of them would pile onto the
 * same spot at a zoom, and names go only where they hide neither another name nor a marker.
 */
import type { Box } from './labels';

/** Marker scales tried, largest first. */
export const MARKER_SCALES = [1, 0.8, 0.62, 0.5] as const;
/** Up to this share of markers may stand on a neighbour's footprint before they shrink. */
export const CROWD_SHARE = 0.3;
/** Names drawn in one view at most: past that a name no longer finds its marker. */
export const MAX_LABELS = 40;
/** Cells counted in a bitmap up to this many (a megabyte), in a set beyond. */
const BITMAP_CELLS = 1 << 20;

/**
 * The share of points (pixels) whose cell of `cell` px another point already holds: 0 when
 * every point stands alone, close to 1 when they all stand in one heap.
 */
export function crowdedShare(xs: ArrayLike<number>, ys: ArrayLike<number>, cell: number): number {
  const n = xs.length;
  if (n < 2 || cell <= 0) return 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < n; i++) {
    if (xs[i] < x0) x0 = xs[i];
    if (xs[i] > x1) x1 = xs[i];
    if (ys[i] < y0) y0 = ys[i];
    if (ys[i] > y1) y1 = ys[i];
  }
  const cols = Math.floor((x1 - x0) / cell) + 1;
  const rows = Math.floor((y1 - y0) / cell) + 1;
  let crowded = 0;
  // this runs on every zoom change over the whole fleet: a bitmap of the cells when it is small
  if (cols * rows <= BITMAP_CELLS) {
    const taken = new Uint8Array(cols * rows);
    for (let i = 0; i < n; i++) {
      const key = Math.floor((xs[i] - x0) / cell) * rows + Math.floor((ys[i] - y0) / cell);
      if (taken[key]) crowded++;
      else taken[key] = 1;
    }
    return crowded / n;
  }
  const taken = new Set<number>();
  for (let i = 0; i < n; i++) {
    const key = Math.floor((xs[i] - x0) / cell) * rows + Math.floor((ys[i] - y0) / cell);
    if (taken.has(key)) crowded++;
    else taken.add(key);
  }
  return crowded / n;
}

/**
 * The largest scale at which markers of `size` px leave at most CROWD_SHARE of them on another's
 * footprint (most of its box: the pictures' corners are empty), else the smallest scale.
 */
export function crowdScale(xs: ArrayLike<number>, ys: ArrayLike<number>, size: number): number {
  for (const s of MARKER_SCALES) if (crowdedShare(xs, ys, size * s * 0.85) <= CROWD_SHARE) return s;
  return MARKER_SCALES[MARKER_SCALES.length - 1];
}

const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/**
 * Boxes placed one by one where they overlap nothing placed before and no obstacle other than
 * their own; answers for each candidate whether it was placed. Obstacles sit in a grid of `cell`
 * px so that a few hundred markers are cheap to test against.
 */
export class LabelPlacer {
  private readonly placed: Box[] = [];
  private readonly grid = new Map<number, number[]>();
  private readonly obstacles: Box[] = [];
  private readonly cell: number;
  readonly limit: number;

  constructor(cell = 64, limit = MAX_LABELS) {
    this.cell = cell;
    this.limit = limit;
  }

  private keys(b: Box): number[] {
    const out: number[] = [];
    const c = this.cell;
    for (let x = Math.floor(b[0] / c); x <= Math.floor(b[2] / c); x++)
      for (let y = Math.floor(b[1] / c); y <= Math.floor(b[3] / c); y++) out.push(x * 1_048_576 + y);
    return out;
  }

  /** Something a name must not cover (a marker's picture); answers its id for `place`. */
  addObstacle(b: Box): number {
    const id = this.obstacles.length;
    this.obstacles.push(b);
    for (const k of this.keys(b)) {
      const list = this.grid.get(k);
      if (list) list.push(id);
      else this.grid.set(k, [id]);
    }
    return id;
  }

  get count(): number {
    return this.placed.length;
  }

  /** Places `b` when there is room and the limit is not reached; `own` is its marker's obstacle. */
  place(b: Box, own = -1): boolean {
    if (this.placed.length >= this.limit) return false;
    if (this.placed.some((p) => overlaps(p, b))) return false;
    for (const k of this.keys(b)) {
      for (const id of this.grid.get(k) ?? []) if (id !== own && overlaps(this.obstacles[id], b)) return false;
    }
    this.placed.push(b);
    return true;
  }
}
