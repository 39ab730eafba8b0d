/*
 * Tests two helpers of the offline map engine that keep a dense map readable. One picks a marker
 * scale from the screen positions of the markers, the other decides whether a name still fits
 * among markers and names placed earlier. The first is fed square grids whose spacing sets the
 * density.
 */
import { describe, expect, it } from 'vitest';
import { crowdScale, LabelPlacer, MARKER_SCALES, MAX_LABELS } from '@/map/engines/offline/crowding';

/** n points on a square grid `step` px apart. */
function grid(n: number, step: number): [number[], number[]] {
  // The smallest square that holds n points: 130 gives 12 per row, so point 13 sits at column 1,
  // row 1.
  const side = Math.ceil(Math.sqrt(n));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    xs.push((i % side) * step + 1000);
    ys.push(Math.floor(i / side) * step + 1000);
  }
  return [xs, ys];
}

describe('marker scale of a crowded fleet', () => {
  it.each([
    ['one device', 1, 0, 1],
    ['a spread fleet, markers apart', 130, 60, 1],
    ['markers overlapping a little', 130, 30, 0.8],
    ['a tight group', 130, 24, 0.62],
    ['a heap at the fitted zoom', 130, 14, MARKER_SCALES[MARKER_SCALES.length - 1]],
    ['everything on one spot', 130, 0, MARKER_SCALES[MARKER_SCALES.length - 1]],
  ])('%s', (_name, n, step, expected) => {
    const [xs, ys] = grid(n, step);
    // With 45 passed as the marker size, a spacing of 60 keeps the full scale, 30 gives 0.8 and 24
    // gives 0.62. Spacings of 14 and 0 both end at the last entry of the scale list.
    expect(crowdScale(xs, ys, 45)).toBe(expected);
  });

  // Tightens the grid 2 px at a time and compares each scale with the one before, so a jump back
  // up between the table's samples would also show.
  it('never grows markers as a fleet gets denser', () => {
    let last = 1;
    for (let step = 80; step >= 0; step -= 2) {
      const [xs, ys] = grid(130, step);
      const s = crowdScale(xs, ys, 45);
      expect(s).toBeLessThanOrEqual(last);
      last = s;
    }
  });
});

describe('where names go', () => {
  it('places a name only clear of other names and of other markers’ pictures', () => {
    const p = new LabelPlacer();
    // Boxes are left, top, right, bottom. The returned value identifies the obstacle, and passing
    // it to place exempts that one marker.
    const own = p.addObstacle([90, 100, 110, 120]);
    const other = p.addObstacle([200, 100, 220, 120]);
    expect(p.place([70, 70, 130, 92], own)).toBe(true);
    // over its own marker is fine, over another's picture is not
    expect(p.place([180, 95, 240, 117], -1)).toBe(false);
    expect(p.place([180, 95, 240, 117], other)).toBe(true);
    // overlapping a placed name
    expect(p.place([100, 80, 160, 102])).toBe(false);
    // Only the two accepted names count; the refused ones leave no trace.
    expect(p.count).toBe(2);
  });

  it('finds obstacles across grid cells, a name spanning several of them', () => {
    // With 16 as the cell size, the obstacle from 63 to 65 straddles the border at 64, and a name
    // 200 px wide crosses about a dozen cells.
    const p = new LabelPlacer(16);
    p.addObstacle([63, 63, 65, 65]);
    expect(p.place([0, 60, 200, 70])).toBe(false);
    // Starts 1 px below the obstacle. It overlaps the name refused just before, which therefore
    // must not have been kept.
    expect(p.place([0, 66, 200, 76])).toBe(true);
  });

  it('stops at the limit however much room is left', () => {
    const p = new LabelPlacer();
    let placed = 0;
    // Names are 60 px wide and 100 px apart, so they cannot collide and the limit alone can refuse
    // the last ten.
    for (let i = 0; i < MAX_LABELS + 10; i++) if (p.place([i * 100, 0, i * 100 + 60, 20])) placed++;
    expect(placed).toBe(MAX_LABELS);
  });
});
