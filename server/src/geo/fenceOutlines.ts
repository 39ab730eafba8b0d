/**
 * Region outlines for region fences, from our own district outlines: one entry per district
 * under its whole path (province, city, district names by the shared look-up rule), so that a
 * pick of 福州's 鼓楼区 never finds 南京's. Each area is one outline. The phone gets them
 * generalised to `fenceToleranceM` in BD-09, so the editor can load every district at once;
 * positions are tested against the finer WGS-84 outlines the reverse geocoder uses, so a fence
 * alarm and the address of the same position always agree.
 */
import { gzipSync } from 'node:zlib';
import { regionLookupName } from '@veltrano/protocol';
import { wgs84ToBd09 } from './coords.js';
import type { RegionStore } from './store.js';

/** Generalisation of the outlines the phone draws, metres: about 2 MB gzipped for all of China. */
export const fenceToleranceM = 300;

export interface FenceRegion {
  /** District code, to find the finer outlines again. */
  code: string;
  /** BD-09 outline texts, longitude first ("lng,lat;…"), one per separate area. */
  bd09: string[];
}

export interface FenceOutlines {
  byName: Map<string, FenceRegion>;
  /** The region-boundary file: name → BD-09 outline texts; ready texts, plain and gzipped. */
  json: string;
  gzip: Buffer;
}

const mPerDeg = 111_320;

/** Douglas–Peucker on a closed ring given as [lng, lat] pairs (last = first). */
export function simplifyRing(ring: readonly [number, number][], toleranceM: number): [number, number][] {
  const n = ring.length - 1;
  if (n < 4) return ring.slice(0, n);
  const k = Math.cos((ring[0][1] * Math.PI) / 180);
  const keep = new Uint8Array(n + 1);
  keep[0] = keep[n] = 1;
  // split at the vertex farthest from the first, so the closed ring becomes two open chains
  let far = 1;
  let farD = -1;
  for (let i = 1; i < n; i++) {
    const d = Math.hypot((ring[i][0] - ring[0][0]) * k, ring[i][1] - ring[0][1]);
    if (d > farD) [far, farD] = [i, d];
  }
  keep[far] = 1;
  const tol = toleranceM / mPerDeg;
  const stack: [number, number][] = [
    [0, far],
    [far, n],
  ];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const ax = ring[a][0] * k;
    const ay = ring[a][1];
    const dx = ring[b][0] * k - ax;
    const dy = ring[b][1] - ay;
    const len = Math.hypot(dx, dy);
    let best = -1;
    let bestD = tol;
    for (let i = a + 1; i < b; i++) {
      const px = ring[i][0] * k - ax;
      const py = ring[i][1] - ay;
      const d = len === 0 ? Math.hypot(px, py) : Math.abs(px * dy - py * dx) / len;
      if (d > bestD) [best, bestD] = [i, d];
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push([a, best], [best, b]);
    }
  }
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(ring[i]);
  return out;
}

const fixed = (v: number, decimals: number) => String(Number(v.toFixed(decimals)));

type Polygons = [number, number][][][];

function phoneOutline(polygon: [number, number][][]): string | null {
  const ring = simplifyRing(polygon[0], fenceToleranceM);
  if (ring.length < 3) return null;
  return ring
    .map(([x, y]) => {
      const [bx, by] = wgs84ToBd09(x, y);
      return `${fixed(bx, 4)},${fixed(by, 4)}`;
    })
    .join(';');
}

/** Each area's outline as the phone draws it (BD-09) and as positions are tested (WGS-84). */
export function outlinePairs(coordinates: Polygons): { bd09: string; wgs: string }[] {
  const out: { bd09: string; wgs: string }[] = [];
  for (const polygon of coordinates) {
    const bd09 = phoneOutline(polygon);
    if (!bd09) continue;
    const wgs = polygon[0]
      .slice(0, -1)
      .map(([x, y]) => `${x},${y}`)
      .join(';');
    out.push({ bd09, wgs });
  }
  return out;
}

export function buildFenceOutlines(store: RegionStore): FenceOutlines {
  const byName = new Map<string, FenceRegion>();
  for (const province of store.tree)
    for (const city of province.children)
      for (const district of city.children) {
        const region = store.region('district', district.code);
        if (!region) continue;
        const bd09 = region.coordinates.map(phoneOutline).filter((t): t is string => t !== null);
        if (bd09.length)
          byName.set(regionLookupName([province.name, city.name, district.name]), { code: region.code, bd09 });
      }
  const file: Record<string, string[]> = {};
  for (const [name, r] of byName) file[name] = r.bd09;
  const json = JSON.stringify(file);
  return { byName, json, gzip: gzipSync(json, { level: 9 }) };
}

let cached: { store: RegionStore; outlines: FenceOutlines } | null = null;

/** The areas of a picked region, or null when our data has no outline for it. */
export function regionOutlinePairs(store: RegionStore, names: readonly string[]) {
  const entry = fenceOutlinesOf(store).byName.get(regionLookupName(names));
  const region = entry && store.region('district', entry.code);
  return region ? outlinePairs(region.coordinates) : null;
}

/** Built once per loaded region data. */
export function fenceOutlinesOf(store: RegionStore): FenceOutlines {
  if (cached?.store !== store) cached = { store, outlines: buildFenceOutlines(store) };
  return cached.outlines;
}
