/*
 * Checks simplifyForZoom, which thins a track to the points that still show at a given zoom while
 * keeping its first and last. The cases cover a line with one corner, a detour whose size on
 * screen depends on the zoom, and a very long track.
 */
import { describe, expect, it } from 'vitest';
import { simplifyForZoom } from '@/map/overlays/simplifiedTrack';

describe('track line thinned for a zoom level', () => {
  it('keeps the ends and every corner, drops points on a straight stretch and repeats', () => {
    const line = [
      ...Array.from({ length: 50 }, (_, k) => ({ lng: 121 + k * 0.001, lat: 31 })),
      ...Array.from({ length: 20 }, () => ({ lng: 121.049, lat: 31 })),
      ...Array.from({ length: 50 }, (_, k) => ({ lng: 121.049, lat: 31 + (k + 1) * 0.001 })),
    ];
    // Of 120 points three remain: 50 run east, 20 repeat the corner and 50 run north.
    const out = simplifyForZoom(line, 16);
    expect(out).toEqual([line[0], { lng: 121.049, lat: 31 }, line[line.length - 1]]);
  });

  it('keeps a detour that shows at the zoom and drops it when far out', () => {
    const line = [
      { lng: 121, lat: 31 },
      { lng: 121.01, lat: 31.0005 },
      { lng: 121.02, lat: 31 },
    ];
    // The detour of 0.0005° is about 54 px at zoom 17 with 256 px tiles, but only about 0.01 px at
    // zoom 5.
    expect(simplifyForZoom(line, 17)).toHaveLength(3);
    expect(simplifyForZoom(line, 5)).toHaveLength(2);
  });

  it('handles a month of points without overflowing the stack', () => {
    // Recursion one level deep per point, or spreading the array into call arguments, could exceed
    // the stack at this length.
    const line = Array.from({ length: 260_000 }, (_, k) => ({
      lng: 121 + Math.sin(k / 500) * 0.2,
      lat: 31 + k * 1e-6,
    }));
    const out = simplifyForZoom(line, 15);
    expect(out[0]).toEqual(line[0]);
    expect(out[out.length - 1]).toEqual(line[line.length - 1]);
    expect(out.length).toBeLessThan(line.length / 10);
  });
});
