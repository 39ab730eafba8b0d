// Reverse geocoding: the grid geocoder beside a bounding-box index (Flatbush, one box per
// polygon) whose candidates are tested by even-odd ray casting over that polygon's rings, kept
// as flat coordinate arrays, over the same simplified district outlines, one thread; and the
// time of a fresh data build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Flatbush from 'flatbush';
import { buildRegions } from '../server/src/geo/build/build.js';
import { ensureRegionData } from '../server/src/geo/ensure.js';
import { Geocoder } from '../server/src/geo/geocoder.js';
import type { StoredRegion } from '../server/src/geo/types.js';

/**
 * Keeps ensureRegionData's messages out of the benchmark's printed results.
 */
const quiet = { info: () => {}, error: () => {} };

/**
 * Rejection sampling over x 73 to 135 and y 18 to 54: draws until n points pass `inside`, so a
 * predicate that accepts nothing would loop forever. The fixed seed gives the same points on every
 * run over the same data.
 */
function randomPoints(n: number, inside: (x: number, y: number) => boolean): Float64Array {
  let seed = 12345;
  // The product stays below 2^53, so the arithmetic is exact. The first draw is 12345 * 48271 =
  // 595905495, about 0.2775 after division, which makes x about 90.2.
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const pts = new Float64Array(2 * n);
  for (let i = 0; i < n;) {
    const x = 73 + rnd() * 62;
    const y = 18 + rnd() * 36;
    if (!inside(x, y)) continue;
    pts[2 * i] = x;
    pts[2 * i + 1] = y;
    i++;
  }
  return pts;
}

/** Even-odd ray casting over one polygon's rings (outer and holes), each a flat x,y array. */
function polygonContains(rings: Float64Array[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length;
    // j trails i by one vertex and starts on the last one, so the closing edge is tested too.
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = ring[i + 1];
      const yj = ring[j + 1];
      // The edge counts only if its ends lie on different sides of y, which also keeps yj - yi
      // from being zero. For the edge (4,0) to (4,4) and the point (1,2), the crossing is at x =
      // 4, and 1 < 4 flips `inside`. A hole's ring flips it back.
      if (yi > y !== yj > y && x < ((ring[j] - ring[i]) * (y - yi)) / (yj - yi) + ring[i]) inside = !inside;
    }
  }
  return inside;
}

function rate(label: string, pts: Float64Array, lookup: (x: number, y: number) => number): number {
  // Untimed warm-up on the first 10,000 points; pts must hold at least that many.
  for (let i = 0; i < 20_000; i += 2) lookup(pts[i], pts[i + 1]);
  const started = process.hrtime.bigint();
  // Printing the sum keeps the lookups from being dropped as unused work.
  let sum = 0;
  for (let i = 0; i < pts.length; i += 2) sum += lookup(pts[i], pts[i + 1]);
  const s = Number(process.hrtime.bigint() - started) / 1e9;
  const perSecond = pts.length / 2 / s;
  console.log(`${label}: ${Math.round(perSecond).toLocaleString('en')} points/s (checksum ${sum})`);
  return perSecond;
}

export default async function run(): Promise<void> {
  const fresh = mkdtempSync(join(tmpdir(), 'regions-bench-'));
  const built = buildRegions(join(fresh, 'data'));
  rmSync(fresh, { recursive: true, force: true });
  console.log(`fresh build: ${(built.ms / 1000).toFixed(1)} s`, JSON.stringify(built.counts));

  const dir = await ensureRegionData(quiet);
  const districts = JSON.parse(readFileSync(join(dir, 'district.json'), 'utf8')) as StoredRegion[];
  let started = Date.now();
  const geocoder = new Geocoder(districts);
  console.log(`grid index over ${districts.length} districts: ${Date.now() - started} ms`);

  started = Date.now();
  // Flatbush needs the exact number of boxes up front, hence the count of polygons, not districts.
  const tree = new Flatbush(districts.reduce((n, d) => n + d.coordinates.length, 0));
  const owner: number[] = [];
  const polygons: Float64Array[][] = [];
  districts.forEach((d, i) =>
    d.coordinates.forEach((poly) => {
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const [x, y] of poly[0])
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      tree.add(x0, y0, x1, y1);
      // Pushed in the order of tree.add, so a box's index in the tree also finds its district and
      // rings.
      owner.push(i);
      polygons.push(poly.map((ring) => Float64Array.from(ring.flat())));
    }),
  );
  tree.finish();
  console.log(`bounding-box index: ${Date.now() - started} ms`);
  const baseline = (x: number, y: number) => {
    for (const k of tree.search(x, y, x, y)) if (polygonContains(polygons[k], x, y)) return owner[k];
    return -1;
  };

  // The geocoder itself picks the points, so agreement and speed are measured only where it finds
  // a district.
  const pts = randomPoints(300_000, (x, y) => geocoder.lookup(x, y) >= 0);
  let agree = 0;
  // 20,000 numbers are 10,000 points, the divisor below.
  for (let i = 0; i < 20_000; i += 2) if (geocoder.lookup(pts[i], pts[i + 1]) === baseline(pts[i], pts[i + 1])) agree++;
  console.log(`agreement with the baseline: ${((agree / 10_000) * 100).toFixed(2)} %`);
  const ours = rate('grid geocoder', pts, (x, y) => geocoder.lookup(x, y));
  // 30,000 points are enough here, since rate() divides by the number of points it was given.
  const base = rate('bbox index + ray casting per polygon', pts.subarray(0, 60_000), baseline);
  console.log(`ratio: ${(ours / base).toFixed(1)}× the baseline`);
}
