/**
 * The trunk lines of the demo's 干线车队: expressways from the Beijing hub to the hubs of the
 * other demo cities. The simulator drives them and the demo street extract draws them, from the
 * same points, so the trucks stay on the road the map shows.
 */
import { areas, gridStep, type Area } from './area.js';
import type { LatLon } from './route.js';

export interface TrunkLine {
  name: string;
  ref: string;
  /** The towns it passes, as the map names them. */
  towns: Town[];
  /** From the Beijing hub to the far hub, a point about every 3 km. */
  points: LatLon[];
  /** Cumulative length at each point, km. */
  km: number[];
  length: number;
}

const area = (name: string): Area => areas.find((a) => a.name === name)!;

/** A city's logistics hub: a street crossing towards the edge of its grid, where the expressway comes in. */
export function hubOf(a: Area, towards: LatLon): LatLon {
  const dLat = towards[0] - a.lat;
  const dLon = towards[1] - a.lon;
  const scale = Math.max(Math.abs(dLat) / a.halfLat, Math.abs(dLon) / a.halfLon);
  const f = 0.85 / scale;
  const on = (centre: number, d: number) => centre + gridStep * Math.round((d * f) / gridStep);
  return [on(a.lat, dLat), on(a.lon, dLon)];
}

export function kmBetween(a: LatLon, b: LatLon): number {
  const dLat = (b[0] - a[0]) * 110.57;
  const dLon = (b[1] - a[1]) * 111.32 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** Straight legs between the towns passed, cut into short pieces with a gentle bend, as roads have. */
function densify(via: LatLon[]): LatLon[] {
  const out: LatLon[] = [via[0]];
  for (let k = 1; k < via.length; k++) {
    const [a, b] = [via[k - 1], via[k]];
    const pieces = Math.max(1, Math.round(kmBetween(a, b) / 3));
    // normal of the leg, in degrees
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const n: LatLon = [-(b[1] - a[1]) / len, (b[0] - a[0]) / len];
    const amp = Math.min(0.04, len * 0.03);
    for (let i = 1; i <= pieces; i++) {
      const t = i / pieces;
      const bend = Math.sin(t * Math.PI) * Math.sin(t * Math.PI * 3 + k) * amp;
      out.push([
        +(a[0] + (b[0] - a[0]) * t + n[0] * bend).toFixed(6),
        +(a[1] + (b[1] - a[1]) * t + n[1] * bend).toFixed(6),
      ]);
    }
  }
  return out;
}

export interface Town {
  name: string;
  at: LatLon;
}

function line(name: string, ref: string, far: string, towns: Town[]): TrunkLine {
  const beijing = area('北京');
  const end = area(far);
  const start = hubOf(beijing, towns[0].at);
  const stop = hubOf(end, towns[towns.length - 1].at);
  const points = densify([start, ...towns.map((t) => t.at), stop]);
  const km = [0];
  for (let k = 1; k < points.length; k++) km.push(km[k - 1] + kmBetween(points[k - 1], points[k]));
  return { name, ref, towns, points, km, length: km[km.length - 1] };
}

export const trunkLines: TrunkLine[] = [
  line('京沪高速', 'G2', '上海', [
    { name: '廊坊', at: [39.35, 116.95] },
    { name: '天津', at: [39.08, 117.2] },
    { name: '沧州', at: [38.3, 116.84] },
    { name: '德州', at: [37.43, 116.36] },
    { name: '济南', at: [36.67, 117.0] },
    { name: '临沂', at: [35.1, 118.36] },
    { name: '淮安', at: [33.61, 119.02] },
    { name: '江都', at: [32.43, 119.57] },
    { name: '无锡', at: [31.57, 120.3] },
    { name: '苏州', at: [31.3, 120.62] },
  ]),
  line('京港澳高速', 'G4', '广州', [
    { name: '涿州', at: [39.6, 116.2] },
    { name: '保定', at: [38.87, 115.46] },
    { name: '石家庄', at: [38.04, 114.51] },
    { name: '邯郸', at: [36.61, 114.49] },
    { name: '郑州', at: [34.75, 113.62] },
    { name: '信阳', at: [32.13, 114.07] },
    { name: '武汉', at: [30.59, 114.3] },
    { name: '岳阳', at: [29.36, 113.13] },
    { name: '长沙', at: [28.23, 112.94] },
    { name: '衡阳', at: [26.89, 112.57] },
    { name: '韶关', at: [24.8, 113.6] },
    { name: '花都', at: [23.45, 113.3] },
  ]),
  line('京昆高速', 'G5', '成都', [
    { name: '良乡', at: [39.7, 116.1] },
    { name: '涞水', at: [39.05, 115.75] },
    { name: '鹿泉', at: [38.1, 114.2] },
    { name: '太原', at: [37.87, 112.55] },
    { name: '临汾', at: [36.08, 111.52] },
    { name: '西安', at: [34.34, 108.94] },
    { name: '汉中', at: [33.07, 107.02] },
    { name: '广元', at: [32.43, 105.84] },
    { name: '绵阳', at: [31.47, 104.68] },
    { name: '新都', at: [30.85, 104.2] },
  ]),
];

/** The point `km` along a line. */
export function pointAt(l: TrunkLine, km: number): LatLon {
  if (km <= 0) return l.points[0];
  if (km >= l.length) return l.points[l.points.length - 1];
  let lo = 0;
  let hi = l.km.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (l.km[mid] <= km) lo = mid;
    else hi = mid;
  }
  const f = (km - l.km[lo]) / (l.km[hi] - l.km[lo] || 1);
  const [a, b] = [l.points[lo], l.points[hi]];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

/** The rest of the line from the point nearest to a position, towards its far end or back to Beijing. */
export function lineRoute(l: TrunkLine, from: LatLon, towards: 'out' | 'back'): LatLon[] {
  let best = 0;
  let bestD = Infinity;
  l.points.forEach((p, k) => {
    const d = (p[0] - from[0]) ** 2 + (p[1] - from[1]) ** 2;
    if (d < bestD) [best, bestD] = [k, d];
  });
  return towards === 'out' ? l.points.slice(best) : l.points.slice(0, best + 1).reverse();
}
