/**
 * Fence evaluation in ingestion, and point-in-fence tests.
 *
 * 1. Live rounds of 10,000 reports on SQLite: 10,000 devices each attached to five fences (two
 *    circles, two polygons, one district outline of 5,000 or more vertices) and evaluated after
 *    every stored batch, beside 10,000 devices of the same database without fences, ingested
 *    through a handle without the evaluator. Ratio = throughput with fences / without.
 * 2. Point-in-fence tests (inside or outside, and the distance to the border near it) on a
 *    district outline of 5,000 or more vertices, beside the plainest code pruning the edges the same
 *    way (the outline's box, its edges grouped in bands of latitude) for the same answers; and, for
 *    scale, testing every edge.
 *   node --import tsx bench/fences.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeOutline, writeRailInfo } from '@veltrano/protocol';
import { classify, outlineArea, type WgsPoint } from '../server/src/domain/fenceArea.js';
import { clearM } from '../server/src/domain/fenceState.js';
import { wgs84ToBd09 } from '../server/src/geo/coords.js';
import { regionStore } from '../server/src/geo/index.js';
import { ingestBatch, onStored, type PositionReport } from '../server/src/ingest/index.js';
import { FenceEvaluator } from '../server/src/rails/evaluator.js';
import { openDatabase } from '../server/src/store/db.js';
import { migrateToLatest } from '../server/src/store/migrations/index.js';
import { attachDevices, insertRail, plainRailRules } from '../server/src/store/rails.js';
import type { Db } from '../server/src/store/schema/index.js';
import { seedBulkOffice, seedDemo } from '../server/src/store/seed/index.js';

/**
 * Devices in each of the two offices, so the database holds twice as many.
 */
const DEVICES = 10_000;
/**
 * The first round is left out of the medians, which leaves 14 measured rounds a side.
 */
const ROUNDS = 15;
/**
 * The least number of vertices `densify` brings each district outline to.
 */
const REGION_VERTICES = 5_000;
/** Where the devices move: a few kilometres of central Shanghai (WGS-84). */
const AREA = { lat: 31.2, lng: 121.44, span: 0.04 };
const DISTRICTS = ['黄浦区', '徐汇区', '长宁区', '静安区', '普陀区'];

/**
 * The median of a sorted copy, leaving the input's order alone. An even count gives the upper of
 * the two middle values: 4, 1, 3, 2 gives 3.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Milliseconds until the work's promise settles; a rejection passes through to the caller and no
 * time is returned.
 */
async function timed(work: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** The ring with points put between its vertices until it has at least `n`. */
function densify(ring: WgsPoint[], n: number): WgsPoint[] {
  // Each edge is cut into the same number of equal steps. A ring of 1,200 with `n` at 5,000 gets 5
  // steps an edge, so 6,000 points; a ring that already has `n` points gets 1 step and comes back
  // unchanged. New points lie on the old edges, so the shape stays the same.
  const per = Math.ceil(n / ring.length);
  const out: WgsPoint[] = [];
  ring.forEach((a, i) => {
    // The modulo joins the last vertex to the first, so the input must not repeat its first point
    // at the end.
    const b = ring[(i + 1) % ring.length];
    for (let k = 0; k < per; k++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / per, lng: a.lng + ((b.lng - a.lng) * k) / per });
  });
  return out;
}

/**
 * Answers the rings in the order of the region tree, not of `DISTRICTS`, and a name the tree lacks
 * is left out without an error.
 */
async function districtRings(): Promise<WgsPoint[][]> {
  const store = await regionStore({ info: () => {}, error: (m) => console.error(m) });
  const shanghai = store.tree.find((p) => p.name === '上海市')!;
  const districts = shanghai.children.flatMap((c) => c.children).filter((d) => DISTRICTS.includes(d.name));
  return districts.map((d) => {
    // A district can consist of several polygons. Only the one whose outer ring has the most
    // vertices is used, and its holes are ignored. The closing position, which repeats the first,
    // is cut off because `densify` closes the ring itself.
    const polygons = store.region('district', d.code)!.coordinates;
    const largest = polygons.reduce((a, b) => (b[0].length > a[0].length ? b : a));
    return densify(
      largest[0].slice(0, -1).map(([lng, lat]) => ({ lat, lng })),
      REGION_VERTICES,
    );
  });
}

/**
 * The converter takes and returns longitude first, while points here are objects, so the order is
 * swapped in this one place.
 */
const bd = (p: WgsPoint) => {
  const [lng, lat] = wgs84ToBd09(p.lng, p.lat);
  return { lat, lng };
};

/** Twenty circles, twenty polygons and the district outlines over the area; answers their ids by kind. */
async function makeFences(db: Db, officeId: number, rings: WgsPoint[][], now: number) {
  // Spreads the centres over the area without random numbers. 7 and 11 share no factor with 20, so
  // twenty indexes give twenty different latitudes and longitudes. For `i` = 3 of 20 the steps are
  // 1 and 13, which gives 31.202 and 121.466.
  const at = (i: number, of: number) => ({
    lat: AREA.lat + (AREA.span * ((i * 7) % of)) / of,
    lng: AREA.lng + (AREA.span * ((i * 11) % of)) / of,
  });
  const circles: number[] = [];
  const polygons: number[] = [];
  const regions: number[] = [];
  for (let i = 0; i < 20; i++) {
    const c = bd(at(i, 20));
    circles.push(
      await insertRail(
        db,
        {
          ...plainRailRules,
          office_id: officeId,
          title: `圆${i}`,
          rail_type: 1,
          circular_lat: c.lat,
          circular_lon: c.lng,
          circular_radius: 400 + 50 * i,
        },
        [],
        now,
      ),
    );
    // Shifted by three places so that a polygon does not share its centre with the circle of the
    // same index.
    const centre = at(i + 3, 20);
    // From 12 to 31 corners on a three-lobed curve. The radius stays between 0.0028 and 0.0052
    // degrees, and the angle only grows, so the outline never crosses itself.
    const corners = Array.from({ length: 12 + i }, (_, k) => {
      const a = (2 * Math.PI * k) / (12 + i);
      const r = 0.004 * (1 + 0.3 * Math.sin(3 * a));
      return { lat: centre.lat + r * Math.sin(a), lng: centre.lng + r * Math.cos(a) };
    });
    // The outline is stored twice, as BD-09 text in `rail_info` and as the original WGS-84 points
    // in `wgs`.
    polygons.push(
      await insertRail(
        db,
        { ...plainRailRules, office_id: officeId, title: `多边形${i}`, rail_type: 2 },
        [{ rail_info: writeRailInfo(corners.map(bd)), wgs: writeOutline(corners) }],
        now,
      ),
    );
  }
  for (const [i, ring] of rings.entries()) {
    regions.push(
      await insertRail(
        db,
        { ...plainRailRules, office_id: officeId, title: `区域${i}`, rail_type: 3 },
        [{ rail_info: writeRailInfo(ring.map(bd)), wgs: writeOutline(ring) }],
        now,
      ),
    );
  }
  return { circles, polygons, regions };
}

/**
 * One report per device, fixed by its index and the round alone, so both offices drive identical
 * tracks. Device index 10 in round 2 is at 31.2 + 0.0148 + 0.0008 = 31.2156. Report times move on
 * 10 seconds a round, so each device's reports stay in order.
 */
function round(ids: number[], r: number, now: number): PositionReport[] {
  return ids.map((deviceId, d) => ({
    kind: 'position',
    deviceId,
    time: now + r * 10_000,
    // each device drives its own line across the area, a little further every round
    lat: AREA.lat + ((d * 37) % 1000) * (AREA.span / 1000) + r * 0.0004,
    lon: AREA.lng + ((d * 91) % 1000) * (AREA.span / 1000) + r * 0.0003,
    locationType: 1,
    speed: 40,
    course: 45,
    acc: true,
    power: 80,
  }));
}

async function ingestion(rings: WgsPoint[][]): Promise<void> {
  const now = Date.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-fences-'));
  const file = join(dataDir, 'bench.db');
  // Two handles on the same file. The evaluator is registered on the first alone, so batches
  // ingested through the second are stored without fence work.
  const withFences = openDatabase(file);
  const without = openDatabase(file);
  try {
    await migrateToLatest(withFences);
    await seedDemo(withFences, { initialPassword: 'bench-only', now });
    const fenced = await seedBulkOffice(withFences, { devices: DEVICES, groups: 10, now, name: '围栏机构' });
    const plain = await seedBulkOffice(withFences, { devices: DEVICES, groups: 10, now, name: '无围栏机构' });
    const idsOf = async (officeId: number) =>
      (
        await withFences.selectFrom('device').select('id').where('office_id', '=', officeId).orderBy('id').execute()
      ).map((r) => r.id);
    const [a, b] = [await idsOf(fenced.officeId), await idsOf(plain.officeId)];
    const fences = await makeFences(withFences, fenced.officeId, rings, now);
    // five fences per device: two circles, two polygons, one district
    for (let k = 0; k < 20; k++) {
      // Every twentieth device, 500 to a group. The offsets 7 and 11 give a group two different
      // circles and two different polygons, and the modulo on the districts still works when fewer
      // than five were found. Attaching at `now - 1` puts it just before the first report at
      // `now`.
      const group = a.filter((_, d) => d % 20 === k);
      for (const railId of [
        fences.circles[k],
        fences.circles[(k + 7) % 20],
        fences.polygons[k],
        fences.polygons[(k + 11) % 20],
        fences.regions[k % fences.regions.length],
      ])
        await attachDevices(withFences, railId, group, now - 1);
    }
    // crossings are counted here; storing their alarms is the alarm engine's work, measured on its own
    let crossings = 0;
    const evaluator = new FenceEvaluator(withFences, {
      raise: async () => void crossings++,
      send: async () => {},
    });
    // Registered once the fences are attached and before the first round, so every round on this
    // handle is evaluated.
    onStored(
      withFences,
      (batch) => evaluator.onBatch(batch),
      (err) => console.error(err),
    );

    const ours: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Both batches are built before either clock starts. The two sides take turns within a
      // round, so a slow spell of the machine or the growing tables affect both alike.
      const ra = round(a, r, now);
      const rb = round(b, r, now);
      ours.push(await timed(() => ingestBatch(withFences, ra)));
      bare.push(await timed(() => ingestBatch(without, rb)));
    }
    // the first round places every device against its fences (50,000 standings written) and warms up
    const [o, w] = [mid(ours.slice(1)), mid(bare.slice(1))];
    // Reports per second from a round's milliseconds: 10,000 in 500 ms gives 20,000. Both sides
    // store the same number of reports, so `w / o` in the output is the throughput ratio: 200 ms
    // against 250 ms gives 0.80.
    const rate = (ms: number) => Math.round(DEVICES / (ms / 1000)).toLocaleString('en');
    console.log(
      `ingestion with fences (${DEVICES} devices × 5 fences, ${fences.regions.length} district outlines of ≥${REGION_VERTICES} vertices): ` +
        `${rate(o)} reports/s (${o.toFixed(1)} ms a round); baseline, the same round for devices without fences: ` +
        `${rate(w)} reports/s (${w.toFixed(1)} ms); ratio ${(w / o).toFixed(2)}; first round with fences ${ours[0].toFixed(0)} ms; ` +
        `${crossings} crossings raised`,
    );
  } finally {
    // Both handles let go of the database file before its directory is removed.
    await withFences.destroy();
    await without.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Every edge, no box and no bands: the answer `classify` gives, the plain way. */
function plainClassify(ring: WgsPoint[], p: WgsPoint, near: number) {
  let inside = false;
  let distance = Infinity;
  // Metres per degree of longitude at the point's latitude: 111,195 at the equator, half of that
  // at 60 degrees. Treating the surroundings as flat is good enough over the short distances that
  // matter here.
  const kx = 111_195 * Math.cos((p.lat * Math.PI) / 180);
  // `j` trails `i` by one and starts at the last vertex, so the closing edge is tested too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    // Counts the edges crossed by a ray going east; an odd count means inside. Comparing with `>`
    // on both ends counts a vertex exactly at the point's latitude for one side only, and it skips
    // level edges, so the division never meets a zero.
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng)
      inside = !inside;
    const x1 = (a.lng - p.lng) * kx;
    const y1 = (a.lat - p.lat) * 111_195;
    const dx = (b.lng - a.lng) * kx;
    const dy = (b.lat - a.lat) * 111_195;
    const len2 = dx * dx + dy * dy;
    // How far along the edge the nearest point lies, held between its ends. With the point at the
    // origin, an edge from (-3, 4) to (7, 4) gives 30 / 100 = 0.3, so the nearest spot is (0, 4)
    // at 4 m. Two equal vertices have no length and count as a single point.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(x1 * dx + y1 * dy) / len2));
    distance = Math.min(distance, Math.hypot(x1 + t * dx, y1 + t * dy));
  }
  return { inside, distance: distance <= near ? distance : Infinity };
}

/** The same pruning written plainly: one box, edges in bands of latitude, eight edges a band. */
function bandedRing(ring: WgsPoint[]) {
  const n = ring.length;
  const xs = Float64Array.from(ring, (p) => p.lng);
  const ys = Float64Array.from(ring, (p) => p.lat);
  const [south, north] = [Math.min(...ys), Math.max(...ys)];
  const [west, east] = [Math.min(...xs), Math.max(...xs)];
  // About eight edges a band if they were spread evenly: 5,000 vertices give 625 bands. The `|| 1`
  // below keeps an outline of no height from dividing by zero.
  const count = Math.max(1, Math.ceil(n / 8));
  const height = (north - south) / count || 1;
  // Clamped at both ends: the northern edge of the box would otherwise fall one past the last
  // band, and searches reaching beyond the box need a valid index as well.
  const bandOf = (y: number) => Math.min(count - 1, Math.max(0, Math.floor((y - south) / height)));
  const bands: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    // An edge is listed in every band it touches, so one band holds every edge that can cross a
    // given latitude.
    for (let b = bandOf(Math.min(ys[i], ys[j])); b <= bandOf(Math.max(ys[i], ys[j])); b++) bands[b].push(i);
  }
  return (p: WgsPoint, near: number) => {
    const kx = 111_195 * Math.cos((p.lat * Math.PI) / 180);
    let inside = false;
    if (p.lng >= west && p.lng <= east && p.lat >= south && p.lat <= north)
      for (const i of bands[bandOf(p.lat)]) {
        const j = (i + 1) % n;
        if (ys[i] > p.lat !== ys[j] > p.lat && p.lng < ((xs[j] - xs[i]) * (p.lat - ys[i])) / (ys[j] - ys[i]) + xs[i])
          inside = !inside;
      }
    // The search distance in degrees, which widens the box and picks the bands on either side of
    // the point.
    const [dy, dx] = [near / 111_195, near / kx];
    let distance = Infinity;
    if (p.lng >= west - dx && p.lng <= east + dx && p.lat >= south - dy && p.lat <= north + dy)
      for (let b = Math.max(0, bandOf(p.lat - dy)); b <= bandOf(p.lat + dy); b++)
        for (const i of bands[b]) {
          const j = (i + 1) % n;
          // Edges wholly further east or west than `near` can't change the answer.
          if (Math.min(xs[i], xs[j]) > p.lng + dx || Math.max(xs[i], xs[j]) < p.lng - dx) continue;
          const x1 = (xs[i] - p.lng) * kx;
          const y1 = (ys[i] - p.lat) * 111_195;
          const ex = (xs[j] - xs[i]) * kx;
          const ey = (ys[j] - ys[i]) * 111_195;
          const len2 = ex * ex + ey * ey;
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(x1 * ex + y1 * ey) / len2));
          // An edge listed in several bands may be measured more than once, which does no harm to
          // a minimum.
          distance = Math.min(distance, Math.hypot(x1 + t * ex, y1 + t * ey));
        }
    // Pruning can miss edges beyond `near`, so a larger distance is not reliable and is reported
    // as `Infinity`, the same as in `plainClassify`.
    return { inside, distance: distance <= near ? distance : Infinity };
  };
}

function pointTests(rings: WgsPoint[][]): void {
  // The second ring found, so at least two districts must be present. Its area is prepared here,
  // outside the timed part, as the bands are further down.
  const ring = rings[1];
  const area = outlineArea([ring]);
  let [s, n, w, e] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of ring) [s, n, w, e] = [Math.min(s, p.lat), Math.max(n, p.lat), Math.min(w, p.lng), Math.max(e, p.lng)];
  let seed = 11;
  // A seeded generator, so every run tests the same points. The product stays below 2^46, which a
  // number holds exactly. The first state is 11 × 16,807 = 184,877, giving about 0.000086.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // points in a box twice the district's, so about a quarter of them fall inside
  const points = Array.from({ length: 200_000 }, () => ({
    lat: s - (n - s) / 2 + rand() * 2 * (n - s),
    lng: w - (e - w) / 2 + rand() * 2 * (e - w),
  }));
  let agree = 0;
  const ours = timedSync(() => {
    for (const p of points) if (classify(area, p, clearM).inside) agree++;
  });
  const banded = bandedRing(ring);
  let bandedAgree = 0;
  const pruned = timedSync(() => {
    for (const p of points) if (banded(p, clearM).inside) bandedAgree++;
  });
  // The speeds are comparable only if both ways reach the same result, so a different count of
  // inside points stops the run.
  if (bandedAgree !== agree) throw new Error(`the banded baseline found ${bandedAgree} inside, ours ${agree}`);
  let plainInside = 0;
  const plain = timedSync(() => {
    // Testing every edge is slow, so a tenth of the points is enough; the output compares rates,
    // not times.
    for (const p of points.slice(0, 20_000)) if (plainClassify(ring, p, clearM).inside) plainInside++;
  });
  const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000)).toLocaleString('en');
  let same = 0;
  for (const p of points.slice(0, 20_000)) {
    const a = classify(area, p, clearM);
    const b = plainClassify(ring, p, clearM);
    // Compares point by point, which equal totals alone would not prove. The distances need only
    // agree on whether the border is within `clearM`; `<=` binds tighter than `===`, so two
    // booleans are compared.
    if (a.inside === b.inside && a.distance <= clearM === b.distance <= clearM) same++;
  }
  // `pruned / ours` divides two times for the same 200,000 points and so equals our rate over the
  // baseline's. `same / 200` is a percentage of 20,000: 19,990 equal answers give 99.95 before
  // rounding.
  console.log(
    `point-in-fence tests on a ${ring.length}-vertex district outline: ${perSecond(points.length, ours)} tests/s; ` +
      `baseline, the same pruning written plainly: ${perSecond(points.length, pruned)} tests/s, ratio ${(pruned / ours).toFixed(2)} of its rate; ` +
      `every edge tested for the same answer: ${perSecond(20_000, plain)} tests/s (${(points.length / ours / (20_000 / plain)).toFixed(0)}× slower than ours); ` +
      `${((agree / points.length) * 100).toFixed(0)} % inside; ` +
      `answers equal on ${(same / 200).toFixed(1)} % of 20,000 (${plainInside} inside)`,
  );
}

/**
 * The twin of `timed` for work that never waits; a promise returned by `work` would not be
 * awaited.
 */
function timedSync(work: () => void): number {
  const t0 = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * The point tests run to their end synchronously before ingestion starts, so neither disturbs the
 * other's timing, and both use the same rings.
 */
export default async function run(): Promise<void> {
  const rings = await districtRings();
  pointTests(rings);
  await ingestion(rings);
}

// `pathToFileURL` escapes the script path the way `import.meta.url` does, so a path with spaces
// still matches. A failed run ends with exit code 1.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
