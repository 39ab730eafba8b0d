/**
 * Point → district look-up over the district outlines. A grid of cells (1/16°) answers most
 * points at once: a cell that no border crosses belongs wholly to one district (or to none).
 * Only cells with borders test their few candidates, each by ray casting over the edges of one
 * horizontal band of the outline.
 */
import Flatbush from 'flatbush';

/**
 * The box is west, south, east, north. Rings must repeat their first point at the end, because
 * edges are made only between consecutive points and an unclosed ring would miss its last side.
 */
export interface Outline {
  bbox: [number, number, number, number];
  coordinates: [number, number][][][];
}

const edgesPerBand = 16;
const cellsPerDegree = 16;

/** One outline's edges grouped by horizontal band. */
class BandedOutline {
  /**
   * Four numbers per edge: x and y of one end, then x and y of the other. The geocoder also reads
   * this array to mark the cells that borders touch.
   */
  readonly edges: Float64Array;
  private readonly y0: number;
  private readonly bandHeight: number;
  private readonly bands: number;
  /**
   * Edge numbers of band b are members[start[b]] up to, but not including, members[start[b + 1]].
   * An edge that spans several bands is listed in each of them.
   */
  private readonly start: Int32Array;
  private readonly members: Int32Array;

  constructor(outline: Outline) {
    const flat: number[] = [];
    for (const poly of outline.coordinates)
      for (const ring of poly)
        for (let i = 0; i + 1 < ring.length; i++) flat.push(ring[i][0], ring[i][1], ring[i + 1][0], ring[i + 1][1]);
    this.edges = Float64Array.from(flat);
    const n = flat.length / 4;
    const [, south, , north] = outline.bbox;
    this.y0 = south;
    // 100 edges give ceil(100 / 16) = 7 bands. The lower limit of one keeps an outline without
    // edges usable.
    this.bands = Math.max(1, Math.ceil(n / edgesPerBand));
    // An outline of zero height would give a band height of 0 and a division by zero in bandOf, so
    // 1 is used instead.
    this.bandHeight = (north - south) / this.bands || 1;
    const counts = new Int32Array(this.bands + 1);
    const range = (e: number): [number, number] => {
      const ya = this.edges[4 * e + 1];
      const yb = this.edges[4 * e + 3];
      return [this.bandOf(Math.min(ya, yb)), this.bandOf(Math.max(ya, yb))];
    };
    // Counts go one place to the right, so the running sum below turns them into start positions:
    // band sizes 3, 5, 2 become 0, 3, 8, 10.
    for (let e = 0; e < n; e++) {
      const [b0, b1] = range(e);
      for (let b = b0; b <= b1; b++) counts[b + 1] += 1;
    }
    for (let b = 0; b < this.bands; b++) counts[b + 1] += counts[b];
    this.start = counts.slice();
    this.members = new Int32Array(counts[this.bands]);
    // A second copy serves as the write position of each band, since filling advances it while
    // start must stay unchanged.
    const fill = counts.slice();
    for (let e = 0; e < n; e++) {
      const [b0, b1] = range(e);
      for (let b = b0; b <= b1; b++) this.members[fill[b]++] = e;
    }
  }

  private bandOf(y: number): number {
    const b = Math.floor((y - this.y0) / this.bandHeight);
    return b < 0 ? 0 : b >= this.bands ? this.bands - 1 : b;
  }

  /**
   * Casts a ray to the right and flips the answer at each crossing, so holes count as outside
   * without special treatment. One band is enough: an edge that crosses the height y is listed in
   * every band from its lower to its upper end, which includes the band of y.
   */
  contains(x: number, y: number): boolean {
    const b = this.bandOf(y);
    const e = this.edges;
    let inside = false;
    for (let k = this.start[b], end = this.start[b + 1]; k < end; k++) {
      const i = 4 * this.members[k];
      const ya = e[i + 1];
      const yb = e[i + 3];
      // The strict comparison on both ends counts a shared vertex once. At y = 5, an edge from 3
      // to 5 does not cross and one from 5 to 8 does. Horizontal edges never pass this test, so yb
      // - ya is not zero in the division.
      if (ya > y !== yb > y && x < ((e[i + 2] - e[i]) * (y - ya)) / (yb - ya) + e[i]) inside = !inside;
    }
    return inside;
  }
}

export class Geocoder {
  private readonly outlines: BandedOutline[];
  private readonly boxes: Outline['bbox'][];
  private readonly west: number;
  private readonly south: number;
  private readonly cols: number;
  private readonly rows: number;
  /** ≥ 0: the cell lies wholly in that outline; -1: in none; ≤ -2: candidates at list -v-2. */
  private readonly grid: Int32Array;
  private readonly candStart: Int32Array;
  private readonly candidates: Int32Array;

  constructor(outlines: Outline[]) {
    this.outlines = outlines.map((o) => new BandedOutline(o));
    this.boxes = outlines.map((o) => o.bbox);
    // Rounding outwards to whole degrees makes the column and row counts whole numbers and keeps
    // every box inside the grid.
    const west = Math.floor(Math.min(...this.boxes.map((b) => b[0])));
    const south = Math.floor(Math.min(...this.boxes.map((b) => b[1])));
    const east = Math.ceil(Math.max(...this.boxes.map((b) => b[2])));
    const north = Math.ceil(Math.max(...this.boxes.map((b) => b[3])));
    this.west = west;
    this.south = south;
    this.cols = (east - west) * cellsPerDegree;
    this.rows = (north - south) * cellsPerDegree;
    const cells = this.cols * this.rows;

    const tree = new Flatbush(Math.max(1, outlines.length));
    // The tree numbers boxes in the order they are added, so its results can be used directly as
    // indexes into the outlines.
    for (const b of this.boxes) tree.add(b[0], b[1], b[2], b[3]);
    tree.finish();

    // Which outlines have an edge in each cell (a cell with any is "mixed").
    const edgeOwners = new Map<number, Set<number>>();
    this.outlines.forEach((o, idx) => {
      const e = o.edges;
      // Marks the whole rectangle around an edge, which may include cells the edge misses. Such a
      // cell only costs an exact test later, whereas an unmarked cell with a border would give
      // wrong answers.
      for (let i = 0; i < e.length; i += 4) {
        const c0 = this.col(Math.min(e[i], e[i + 2]));
        const c1 = this.col(Math.max(e[i], e[i + 2]));
        const r0 = this.row(Math.min(e[i + 1], e[i + 3]));
        const r1 = this.row(Math.max(e[i + 1], e[i + 3]));
        for (let r = r0; r <= r1; r++)
          for (let c = c0; c <= c1; c++) {
            const cell = r * this.cols + c;
            let set = edgeOwners.get(cell);
            if (!set) edgeOwners.set(cell, (set = new Set()));
            set.add(idx);
          }
      }
    });

    const slow = (x: number, y: number) => tree.search(x, y, x, y).filter((i) => this.outlines[i].contains(x, y));
    this.grid = new Int32Array(cells).fill(-1);
    const lists: number[][] = [];
    for (let r = 0; r < this.rows; r++)
      for (let c = 0; c < this.cols; c++) {
        const cell = r * this.cols + c;
        const cx = west + (c + 0.5) / cellsPerDegree;
        const cy = south + (r + 0.5) / cellsPerDegree;
        const owners = edgeOwners.get(cell);
        const covering = slow(cx, cy);
        // With no border in the cell, its centre speaks for every point in it. If outlines overlap
        // there, the first one found is stored.
        if (!owners) {
          if (covering.length > 0) this.grid[cell] = covering[0];
          continue;
        }
        // Outlines with a border here, and any that cover the whole cell without one.
        const list = [...owners];
        for (const i of covering) if (!owners.has(i)) list.push(i);
        // The list number is taken before the push, so the first list is stored as -2 and the
        // third as -4; lookup turns -4 back into 4 - 2 = 2.
        this.grid[cell] = -2 - lists.length;
        lists.push(list);
      }
    this.candStart = new Int32Array(lists.length + 1);
    lists.forEach((l, i) => (this.candStart[i + 1] = this.candStart[i] + l.length));
    this.candidates = Int32Array.from(lists.flat());
  }

  private col(x: number): number {
    const c = Math.floor((x - this.west) * cellsPerDegree);
    return c < 0 ? 0 : c >= this.cols ? this.cols - 1 : c;
  }

  private row(y: number): number {
    const r = Math.floor((y - this.south) * cellsPerDegree);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }

  /** Index of the outline holding the WGS-84 point, or -1. */
  lookup(lng: number, lat: number): number {
    // Unlike col and row, this does not clamp, because a point outside the grid must not be given
    // to a cell at its rim. The negated condition below also turns NaN coordinates into -1.
    const c = Math.floor((lng - this.west) * cellsPerDegree);
    const r = Math.floor((lat - this.south) * cellsPerDegree);
    if (!(c >= 0 && c < this.cols && r >= 0 && r < this.rows)) return -1;
    const v = this.grid[r * this.cols + c];
    if (v >= -1) return v;
    const list = -v - 2;
    for (let k = this.candStart[list], end = this.candStart[list + 1]; k < end; k++) {
      const i = this.candidates[k];
      const b = this.boxes[i];
      // The box test is a cheap rejection before the ray cast. The first candidate that contains
      // the point wins, so list order decides where outlines overlap.
      if (lng >= b[0] && lng <= b[2] && lat >= b[1] && lat <= b[3] && this.outlines[i].contains(lng, lat)) return i;
    }
    return -1;
  }
}
