/**
 * Merges the districts of a city (or the cities of a province) into one outline: a border edge
 * used by two members is inner and cancels; the edges left are chained back into rings, and
 * rings inside an odd number of others become holes.
 */
import type { Polygon, Ring } from './sources.js';
import { vertexKey } from './topology.js';

/**
 * A ring segment with its ends as local vertex ids and as coordinates. The direction is that of
 * the ring it came from, and chain sets used once it has walked the edge.
 */
interface Edge {
  a: number;
  b: number;
  ax: number;
  ay: number;
  bx: number;
  by: number;
  used: boolean;
}

function outerEdges(members: Polygon[][]): Edge[] {
  // Vertex keys get small local ids so an edge key fits one number.
  const ids = new Map<number, number>();
  // Ids count up from 0 in order of first appearance.
  const idOf = (k: number) => {
    let id = ids.get(k);
    if (id === undefined) ids.set(k, (id = ids.size));
    return id;
  };
  const byKey = new Map<number, Edge | null>();
  for (const polygons of members)
    for (const poly of polygons)
      for (const ring of poly) {
        const n = ring.length / 2;
        for (let i = 0; i < n; i++) {
          const j = (i + 1) % n;
          const ax = ring[2 * i];
          const ay = ring[2 * i + 1];
          const bx = ring[2 * j];
          const by = ring[2 * j + 1];
          const a = idOf(vertexKey(ax, ay));
          const b = idOf(vertexKey(bx, by));
          // Two neighbouring vertices with the same key form an edge without length, which would
          // only disturb the chaining.
          if (a === b) continue;
          // The smaller id goes first, so both directions of a border give one key: 3 to 5 and 5
          // to 3 are both 3 * 2 ** 26 + 5 = 201326597. Ids must stay below 2 ** 26 for keys to be
          // unique.
          const key = a < b ? a * 2 ** 26 + b : b * 2 ** 26 + a;
          const seen = byKey.get(key);
          // Each sighting toggles the entry, so an edge seen once stays, twice cancels, and three
          // times stays again. Borders cancel only where both sides share the same end vertices.
          byKey.set(key, seen === undefined || seen === null ? { a, b, ax, ay, bx, by, used: false } : null);
        }
      }
  return [...byKey.values()].filter((e): e is Edge => e !== null);
}

function chain(edges: Edge[]): Ring[] {
  const at = new Map<number, Edge[]>();
  const add = (k: number, e: Edge) => {
    const list = at.get(k);
    if (list) list.push(e);
    else at.set(k, [e]);
  };
  // Edges are listed under both ends because members may wind in different directions, and the
  // walk must be able to enter from either side.
  for (const e of edges) {
    add(e.a, e);
    add(e.b, e);
  }
  const rings: Ring[] = [];
  for (const start of edges) {
    if (start.used) continue;
    start.used = true;
    const ring: Ring = [start.ax, start.ay];
    let cur = start.b;
    let [cx, cy] = [start.bx, start.by];
    let closed = false;
    for (;;) {
      if (cur === start.a) {
        closed = true;
        break;
      }
      ring.push(cx, cy);
      // Where more than two edges meet, the first unused one in list order is taken.
      const next = at.get(cur)?.find((e) => !e.used);
      // A dead end leaves the ring open; it is dropped, and its edges stay used.
      if (!next) break;
      next.used = true;
      if (next.a === cur) [cur, cx, cy] = [next.b, next.bx, next.by];
      else [cur, cx, cy] = [next.a, next.ax, next.ay];
    }
    // Six numbers are three vertices, the least that encloses an area.
    if (closed && ring.length >= 6) rings.push(ring);
  }
  return rings;
}

const ringArea = (r: Ring) => {
  let s = 0;
  for (let i = 0, n = r.length / 2; i < n; i++) {
    const j = (i + 1) % n;
    s += r[2 * i] * r[2 * j + 1] - r[2 * j] * r[2 * i + 1];
  }
  return Math.abs(s) / 2;
};

export function ringContains(r: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, n = r.length / 2, j = n - 1; i < n; j = i++) {
    const yi = r[2 * i + 1];
    const yj = r[2 * j + 1];
    // Even-odd test with a ray towards larger x. The first condition holds only when yi and yj
    // differ, so the division never meets zero. In the square 0,0 2,0 2,2 0,2 the point 1,1
    // crosses only the side at x = 2, hence inside.
    if (yi > y !== yj > y && x < ((r[2 * j] - r[2 * i]) * (y - yi)) / (yj - yi) + r[2 * i]) inside = !inside;
  }
  return inside;
}

/** Rings sorted into polygons with holes by how deeply each lies inside the others. */
export function nestRings(rings: Ring[]): Polygon[] {
  const items = rings
    .map((ring) => {
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < ring.length; i += 2) {
        x0 = Math.min(x0, ring[i]);
        x1 = Math.max(x1, ring[i]);
        y0 = Math.min(y0, ring[i + 1]);
        y1 = Math.max(y1, ring[i + 1]);
      }
      return { ring, area: ringArea(ring), box: [x0, y0, x1, y1] };
    })
    .sort((p, q) => q.area - p.area);
  const polygons: { poly: Polygon; depth: number; index: number }[] = [];
  const depthOf: number[] = [];
  const ownerOf: number[] = [];
  items.forEach((item, i) => {
    // One vertex stands for the whole ring, which holds as long as rings do not cross.
    const [x, y] = [item.ring[0], item.ring[1]];
    let depth = 0;
    let innermost = -1;
    // Items run from largest to smallest, so only earlier ones can contain this ring.
    for (let j = 0; j < i; j++) {
      const b = items[j].box;
      if (x < b[0] || x > b[2] || y < b[1] || y > b[3] || !ringContains(items[j].ring, x, y)) continue;
      depth += 1;
      if (innermost < 0 || items[j].area < items[innermost].area) innermost = j;
    }
    depthOf.push(depth);
    // Depth 0 is an outline, depth 1 a hole in it, and depth 2 an island in that hole, which
    // starts a polygon of its own.
    if (depth % 2 === 0) {
      ownerOf.push(polygons.length);
      polygons.push({ poly: [item.ring], depth, index: i });
    } else {
      ownerOf.push(-1);
      const owner = innermost >= 0 && depthOf[innermost] % 2 === 0 ? ownerOf[innermost] : -1;
      if (owner >= 0) polygons[owner].poly.push(item.ring);
    }
  });
  return polygons.map((p) => p.poly);
}

export function dissolve(members: Polygon[][]): Polygon[] {
  return nestRings(chain(outerEdges(members)));
}
