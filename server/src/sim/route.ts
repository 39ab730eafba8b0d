/** Road-like routes: along the street grid, one or two turns, never leaving the area. */
import type { Random } from '../store/seed/random.js';
import { gridStep, snap, type Area } from './area.js';

export type LatLon = [number, number];

/** A random crossing between `minKm` and `maxKm` away (street distance, as near as the area allows). */
export function destination(rnd: Random, a: Area, from: LatLon, minKm: number, maxKm: number): LatLon {
  const reach = maxKm / 111 / 2;
  let best: LatLon = from;
  for (let k = 0; k < 8; k++) {
    const p = snap(a, from[0] + (rnd() * 2 - 1) * reach, from[1] + (rnd() * 2 - 1) * reach);
    best = p;
    if (Math.abs(p[0] - from[0]) * 111 + Math.abs(p[1] - from[1]) * 95 >= minKm) break;
  }
  return best;
}

/** Waypoints from a position to a destination: first to the nearest crossing, then a Z along the streets. */
export function route(rnd: Random, a: Area, from: LatLon, to: LatLon): LatLon[] {
  const start = snap(a, from[0], from[1]);
  const points: LatLon[] = [start];
  const latFirst = rnd() < 0.5;
  // The middle leg sits on a street between start and end, so every corner stays in the box.
  const steps = Math.round((latFirst ? to[0] - start[0] : to[1] - start[1]) / gridStep);
  const mid = (latFirst ? start[0] : start[1]) + Math.round(steps * rnd()) * gridStep;
  if (latFirst) points.push([mid, start[1]], [mid, to[1]]);
  else points.push([start[0], mid], [to[0], mid]);
  points.push(to);
  return points.filter((p, i) => i === 0 || p[0] !== points[i - 1][0] || p[1] !== points[i - 1][1]);
}
