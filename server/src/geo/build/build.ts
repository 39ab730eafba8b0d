/**
 * Builds the region data from the installed packages: the division tree and, per level, outlines
 * in WGS-84 simplified with shared borders kept (districts fine for look-ups and close views,
 * cities and provinces coarse for the zoomed-out map).
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gcj02ToWgs84 } from '../coords.js';
import type { RegionLevel, StoredRegion, TreeNode } from '../types.js';
import { buildDivisions, type Province } from './divisions.js';
import { dissolve, ringContains } from './dissolve.js';
import { readSources, type Polygon } from './sources.js';
import { simplifyLevel, vertexKey } from './topology.js';

/** Tolerances in metres and decimals kept, per level. */
export const levelSettings: Record<RegionLevel, { toleranceM: number; decimals: number }> = {
  province: { toleranceM: 1200, decimals: 4 },
  city: { toleranceM: 600, decimals: 4 },
  district: { toleranceM: 50, decimals: 6 },
};

export type Progress = (message: string) => void;

/**
 * One region at any level before simplification, with coordinates still in the source datum. A
 * null cp makes toStored work out a label point from polygons, and a null parent marks a province.
 */
interface Unit {
  code: string;
  name: string;
  parent: string | null;
  cp: [number, number] | null;
  polygons: Polygon[];
}

/**
 * Shoelace centroid of an open flat ring; a ends up as twice the signed area, so the usual divisor
 * of six areas becomes 3 * a. The square 0,0 2,0 2,2 0,2 gives a = 8 and cx = 24, hence x = 24 /
 * 24 = 1. A ring with zero area falls back to its first vertex, which avoids dividing by zero.
 */
function ringCentroid(r: number[]): [number, number] {
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, n = r.length / 2; i < n; i++) {
    const j = (i + 1) % n;
    const f = r[2 * i] * r[2 * j + 1] - r[2 * j] * r[2 * i + 1];
    a += f;
    cx += (r[2 * i] + r[2 * j]) * f;
    cy += (r[2 * i + 1] + r[2 * j + 1]) * f;
  }
  return a === 0 ? [r[0], r[1]] : [cx / (3 * a), cy / (3 * a)];
}

/** A label point: the centroid of the largest part when it lies inside, else a vertex of it. */
function labelPoint(polygons: Polygon[]): [number, number] | null {
  let best: number[] | null = null;
  let bestLen = 0;
  // Size is measured by the number of coordinates in the outer ring, not by area.
  for (const p of polygons) if (p[0].length > bestLen) [best, bestLen] = [p[0], p[0].length];
  if (!best) return null;
  const c = ringCentroid(best);
  return ringContains(best, c[0], c[1]) ? c : [best[0], best[1]];
}

/**
 * Entry i of polygons must be the simplified outline of units[i], since the two are matched by
 * index alone.
 */
function toStored(
  level: RegionLevel,
  units: Unit[],
  polygons: Polygon[][],
  wgsVertices: Set<number>,
  wgsUnits: Set<string>,
): StoredRegion[] {
  const { decimals } = levelSettings[level];
  const f = 10 ** decimals;
  const round = (v: number) => Math.round(v * f) / f;
  // Datum is decided per vertex as well as per unit: a city or province merged from districts of
  // both datums has some points to shift and others that must stay put.
  const convert = (x: number, y: number, unitIsWgs: boolean): [number, number] =>
    unitIsWgs || wgsVertices.has(vertexKey(x, y)) ? [x, y] : gcj02ToWgs84(x, y);
  const out: StoredRegion[] = [];
  units.forEach((u, i) => {
    const isWgs = wgsUnits.has(u.code);
    const coordinates = polygons[i].map((poly) =>
      poly.map((ring) => {
        const pts: [number, number][] = [];
        for (let k = 0; k < ring.length; k += 2) {
          const [x, y] = convert(ring[k], ring[k + 1], isWgs);
          const p: [number, number] = [round(x), round(y)];
          const last = pts[pts.length - 1];
          // Rounding can make neighbours equal, as 113.12341 and 113.12344 both become 113.1234 at
          // four decimals, so repeats are dropped here.
          if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push(p);
        }
        // Source rings are open; stored rings repeat their first point at the end.
        pts.push(pts[0]);
        return pts;
      }),
    );
    // A closed triangle has four points, so an outer ring with fewer has collapsed and takes its
    // whole polygon, holes included, with it. A unit left with no polygon is omitted, so the
    // output can be shorter than units.
    const kept = coordinates.filter((poly) => poly[0].length >= 4);
    if (kept.length === 0) return;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    // Outer rings alone set the box, because holes lie within them.
    for (const poly of kept)
      for (const [x, y] of poly[0]) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    // The label comes from the unsimplified outline and still needs converting. The box centre is
    // built from converted points, so it is used as it is.
    const cpRaw = u.cp ?? labelPoint(u.polygons);
    const cp = cpRaw ? convert(cpRaw[0], cpRaw[1], isWgs) : [(x0 + x1) / 2, (y0 + y1) / 2];
    out.push({
      code: u.code,
      name: u.name,
      level,
      parent: u.parent,
      cp: [round(cp[0]), round(cp[1])],
      bbox: [x0, y0, x1, y1],
      coordinates: kept,
    });
  });
  return out;
}

/**
 * Built from the divisions rather than the stored outlines, so a unit whose outline collapsed at
 * some level still appears in the tree.
 */
function treeOf(provinces: Province[]): TreeNode[] {
  return provinces.map((p) => ({
    name: p.name,
    code: p.code,
    children: p.cities.map((c) => ({
      name: c.name,
      code: c.code,
      children: c.districts.map((d) => ({ name: d.name, code: d.code, children: [] })),
    })),
  }));
}

export interface BuildResult {
  /**
   * Vertices include the repeated closing point of each ring, and features count only the units
   * that were stored.
   */
  counts: Record<RegionLevel, { features: number; vertices: number }>;
  ms: number;
}

/** Writes the data into `dir` through a temporary folder, so readers never see half a build. */
export function buildRegions(dir: string, progress: Progress = () => {}): BuildResult {
  const started = Date.now();
  const tmp = `${dir}.tmp-${process.pid}`;
  // A process id can come round again, so leftovers of an interrupted run under the same name are
  // cleared first.
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });

  progress('读取行政区划轮廓数据包');
  const provinces = buildDivisions(readSources());
  const districtUnits: Unit[] = [];
  const cityUnits: Unit[] = [];
  const provinceUnits: Unit[] = [];
  const wgsVertices = new Set<number>();
  const wgsUnits = new Set<string>();
  for (const p of provinces) {
    for (const c of p.cities) {
      for (const d of c.districts) {
        districtUnits.push({
          code: d.code,
          name: d.name,
          parent: c.code,
          cp: d.source.cp,
          polygons: d.source.polygons,
        });
        if (d.source.datum === 'wgs84') {
          wgsUnits.add(d.code);
          // Keys are taken from the untouched source coordinates, holes included, because convert
          // looks vertices up before any shifting or rounding.
          for (const poly of d.source.polygons)
            for (const r of poly) for (let k = 0; k < r.length; k += 2) wgsVertices.add(vertexKey(r[k], r[k + 1]));
        }
      }
    }
  }
  progress(`合并区县为地市轮廓（${districtUnits.length} 个区县）`);
  for (const p of provinces)
    for (const c of p.cities)
      cityUnits.push({
        code: c.code,
        name: c.name,
        parent: p.code,
        cp: null,
        polygons: dissolve(c.districts.map((d) => d.source.polygons)),
      });
  progress('合并地市为省级轮廓');
  for (const p of provinces) {
    // Provinces merge the city outlines already dissolved above, so the city loop has to finish
    // first.
    const members = cityUnits.filter((c) => c.parent === p.code).map((c) => c.polygons);
    provinceUnits.push({ code: p.code, name: p.name, parent: null, cp: null, polygons: dissolve(members) });
  }
  // A computed centroid is not a source vertex, so the vertex set would not keep it from being
  // shifted; marking the whole unit does.
  if (provinces.some((p) => p.code === '710000')) wgsUnits.add('710000');

  const counts = {} as BuildResult['counts'];
  const levels: [RegionLevel, Unit[]][] = [
    ['province', provinceUnits],
    ['city', cityUnits],
    ['district', districtUnits],
  ];
  for (const [level, units] of levels) {
    progress(`简化${level}轮廓（${levelSettings[level].toleranceM} 米）`);
    // A whole level is simplified in one call, since a border can only stay common to two units
    // when both are handled together.
    const simplified = simplifyLevel(
      units.map((u) => u.polygons),
      levelSettings[level].toleranceM,
    );
    const stored = toStored(level, units, simplified, wgsVertices, wgsUnits);
    writeFileSync(join(tmp, `${level}.json`), JSON.stringify(stored));
    const vertices = stored.reduce((s, r) => s + r.coordinates.flat().reduce((a, ring) => a + ring.length, 0), 0);
    counts[level] = { features: stored.length, vertices };
  }
  writeFileSync(join(tmp, 'tree.json'), JSON.stringify(treeOf(provinces)));
  const ms = Date.now() - started;
  writeFileSync(join(tmp, 'manifest.json'), JSON.stringify({ builtAt: new Date().toISOString(), ms, counts }));
  // A rename cannot replace a folder that has files in it, so the old data is removed first, and
  // only once every new file has been written.
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  progress(`行政区划数据已生成，用时 ${(ms / 1000).toFixed(1)} 秒`);
  return { counts, ms };
}
