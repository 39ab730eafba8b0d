/*
 * Checks the two steps that prepare a long line for drawing in tiles: projectForZoom scales the
 * points to one zoom and thins them, and segmentsIn picks the segments one tile has to draw. A
 * line is a pair of coordinate arrays of which the first n entries count.
 */
import { describe, expect, it } from 'vitest';
import { projectForZoom, segmentsIn, type ProjectedLine } from '@/map/engines/offline/trackTiles';

const line = (pts: [number, number][]): ProjectedLine => ({
  xs: Float64Array.from(pts.map((p) => p[0])),
  ys: Float64Array.from(pts.map((p) => p[1])),
  n: pts.length,
});

describe('long line drawn in tiles', () => {
  it('scales the zoom-0 projection and drops points that fall together, keeping both ends', () => {
    const x0 = Float64Array.from([1, 1.0001, 1.0002, 2, 2.0001]);
    const y0 = Float64Array.from([1, 1, 1, 1, 1]);
    const p = projectForZoom(x0, y0, 2);
    // Zoom 2 multiplies by 4, so 1.0001 and 1.0002 land within 0.001 px of the first point and go.
    // The last point is as close to its neighbour but stays as the line's end.
    expect(p.n).toBe(3);
    expect([...p.xs.subarray(0, p.n)]).toEqual([4, 8, 8.0004]);
    expect(p.ys[0]).toBe(4);
    // at a high zoom the same points are far apart and all stay
    expect(projectForZoom(x0, y0, 16).n).toBe(5);
  });

  // a tile at (256, 256), 256 wide, with a 4 px margin for the stroke
  it.each([
    ['inside', [300, 300], [400, 400], true],
    ['crossing with both ends outside', [0, 380], [1000, 390], true],
    ['diagonal through a corner', [200, 300], [300, 200], true],
    ['within the stroke margin', [510, 300], [515, 400], true],
    ['left of it', [0, 0], [250, 600], false],
    ['below it', [300, 520], [400, 600], false],
  ] as [string, [number, number], [number, number], boolean][])('a segment %s', (_name, a, b, hit) => {
    expect(segmentsIn(line([a, b]), 256, 256, 256, 4)).toEqual(hit ? [0] : []);
  });

  it('gives segment starts in order so runs join into one path', () => {
    const l = line([
      [0, 0],
      [300, 300],
      [400, 300],
      [900, 900],
      [900, 0],
      [300, 260],
    ]);
    // A segment is named by the index of its first point. Number 3 runs along x = 900, far right
    // of the tile, so it is left out and the run breaks there.
    expect(segmentsIn(l, 256, 256, 256, 2)).toEqual([0, 1, 2, 4]);
  });
});
