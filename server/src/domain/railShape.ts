/**
 * Fence geometry as the server checks and keeps it: outlines read from their texts, checked
 * for sound shape, and turned once into the datum positions are stored in (WGS-84).
 */
import { readRailInfo, type LatLng } from '@veltrano/protocol';

/** A circle larger than this is no fence but a region; metres. */
export const maxRadiusM = 1_000_000;
/**
 * Vertices a drawn polygon may have: taps on a phone give a few dozen, and the crossing check
 * is quadratic, so a bound keeps one request from tying the server up.
 */
export const maxVertices = 2_000;

export type ShapeProblem = string;

const inRange = (p: LatLng) =>
  Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.lat >= -90 && p.lat <= 90 && p.lng >= -180 && p.lng <= 180;

function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

function onSegment(ax: number, ay: number, bx: number, by: number, px: number, py: number): boolean {
  return Math.min(ax, bx) <= px && px <= Math.max(ax, bx) && Math.min(ay, by) <= py && py <= Math.max(ay, by);
}

function segmentsMeet(p: LatLng, q: LatLng, r: LatLng, s: LatLng): boolean {
  const d1 = cross(r.lng, r.lat, s.lng, s.lat, p.lng, p.lat);
  const d2 = cross(r.lng, r.lat, s.lng, s.lat, q.lng, q.lat);
  const d3 = cross(p.lng, p.lat, q.lng, q.lat, r.lng, r.lat);
  const d4 = cross(p.lng, p.lat, q.lng, q.lat, s.lng, s.lat);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  if (d1 === 0 && onSegment(r.lng, r.lat, s.lng, s.lat, p.lng, p.lat)) return true;
  if (d2 === 0 && onSegment(r.lng, r.lat, s.lng, s.lat, q.lng, q.lat)) return true;
  if (d3 === 0 && onSegment(p.lng, p.lat, q.lng, q.lat, r.lng, r.lat)) return true;
  if (d4 === 0 && onSegment(p.lng, p.lat, q.lng, q.lat, s.lng, s.lat)) return true;
  return false;
}

/**
 * Whether two edges that are not neighbours meet. Drawn polygons have few vertices (at most
 * `maxVertices`), so the plain pairwise test is enough; region outlines are our own data.
 */
export function selfCrossing(points: readonly LatLng[]): boolean {
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    for (let j = i + 1; j < n; j++) {
      if (j === i || (j + 1) % n === i || j === (i + 1) % n) continue;
      if (segmentsMeet(a, b, points[j], points[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** Consecutive repeats (a double tap on one spot) say nothing and are dropped. */
function withoutRepeats(points: LatLng[]): LatLng[] {
  const out = points.filter((p, i) => i === 0 || p.lat !== points[i - 1].lat || p.lng !== points[i - 1].lng);
  while (out.length > 1 && out[0].lat === out.at(-1)!.lat && out[0].lng === out.at(-1)!.lng) out.pop();
  return out;
}

/** A drawn polygon's outline text, checked; the refusal names the fault. */
export function checkPolygonText(text: string): { points: LatLng[] } | { problem: ShapeProblem } {
  if (!text.startsWith('{') || !text.endsWith('}')) return { problem: '围栏轮廓格式错误' };
  const raw = readRailInfo(text);
  const pieces = text
    .slice(1, -1)
    .split(';')
    .filter((p) => p.trim());
  if (raw.length !== pieces.length) return { problem: '围栏轮廓格式错误' };
  if (!raw.every(inRange)) return { problem: '围栏坐标超出范围' };
  const points = withoutRepeats(raw);
  if (points.length < 3) return { problem: '多边形围栏至少需要3个顶点' };
  if (points.length > maxVertices) return { problem: '围栏顶点过多' };
  if (selfCrossing(points)) return { problem: '多边形围栏的边不能相交' };
  return { points };
}

export function checkCircle(lat: number, lng: number, radius: number): ShapeProblem | null {
  if (!inRange({ lat, lng })) return '围栏坐标超出范围';
  if (!Number.isFinite(radius) || radius <= 0) return '半径必须大于0';
  if (radius > maxRadiusM) return `半径不能超过${maxRadiusM}米`;
  return null;
}
