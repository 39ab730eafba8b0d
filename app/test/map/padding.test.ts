/*
 * Checks the arithmetic that keeps map content clear of sheets, bars and buttons lying over the
 * map. paddingOfCovers measures how far covers reach in from each edge, and usablePadding cuts a
 * padding down so that a strip of map stays free. From a padding, freeCentreOffset tells how far
 * the free part's centre lies from the map's, and keepInViewShift tells how far to pan for a
 * marker, or null for no pan.
 */
import { describe, expect, it } from 'vitest';
import {
  freeCentreOffset,
  keepInViewShift,
  MIN_FREE_PX,
  NO_PADDING,
  paddingOfCovers,
  usablePadding,
  type Rect,
} from '@/map/padding';
import type { ViewPadding } from '@/map/types';

const phone = { x: 375, y: 768 };
const pad = (top: number, right: number, bottom: number, left: number): ViewPadding => ({ top, right, bottom, left });

describe('padding a map can honour', () => {
  it.each([
    ['nothing given', undefined, pad(0, 0, 0, 0)],
    ['a sheet over the foot', { bottom: 320.4 }, pad(0, 0, 320, 0)],
    ['negative and non-numbers', { top: -5, right: Number.NaN, bottom: 'x' as unknown as number }, pad(0, 0, 0, 0)],
    // a sheet taller than the map leaves the map a strip to show the point in
    ['a sheet as tall as the map', { bottom: 768 }, pad(0, 0, 768 - MIN_FREE_PX, 0)],
    ['bars top and bottom shrink alike', { top: 400, bottom: 400 }, pad(344, 0, 344, 0)],
    ['buttons at both sides of a narrow map', { left: 200, right: 200 }, pad(0, 147, 0, 147)],
  ])('%s', (_name, given, expected) => {
    // Opposite sides that ask for too much shrink in proportion until 80 px stay free: 400 and 400
    // on a height of 768 become (768 - 80) / 2 = 344 each. Across 375 the half is 147.5 and is
    // rounded down.
    expect(usablePadding(given as Partial<ViewPadding> | undefined, phone)).toEqual(expected);
  });

  it('puts the free part’s centre above a sheet and left of a button column', () => {
    // Each axis moves by half the difference of its two paddings: (0 - 60) / 2 = -30 and (0 - 320)
    // / 2 = -160.
    expect(freeCentreOffset(pad(0, 60, 320, 0))).toEqual({ x: -30, y: -160 });
    expect(freeCentreOffset(NO_PADDING)).toEqual({ x: 0, y: 0 });
  });
});

describe('keeping a moving marker in view', () => {
  const sheet = pad(0, 0, 368, 0); // free part: x 0..375, y 0..400
  // With a margin of 48 a marker may stay anywhere in x 48..327 and y 48..352, limits included. An
  // axis outside its range goes to the middle of the free part, 187.5 or 200, and the other axis
  // does not move.
  it.each([
    ['in the middle', { x: 187, y: 200 }, sheet, null],
    ['just inside the margin', { x: 48, y: 352 }, sheet, null],
    // near the sheet's top edge: back to the middle height, the horizontal place stays
    ['near the sheet', { x: 187, y: 360 }, sheet, { x: 0, y: -160 }],
    ['under the sheet', { x: 100, y: 600 }, sheet, { x: 0, y: -400 }],
    ['off the left edge', { x: -20, y: 200 }, sheet, { x: 207.5, y: 0 }],
    ['near a corner: both axes', { x: 370, y: 10 }, sheet, { x: -182.5, y: 190 }],
    ['near the top without padding', { x: 187, y: 30 }, NO_PADDING, { x: 0, y: 354 }],
    // a free part narrower than twice the margin: only a thin band in its middle is inside
    ['a free strip thinner than the margins', { x: 187, y: 45 }, pad(0, 0, 688, 0), { x: 0, y: -5 }],
  ])('%s', (_name, at, padding, expected) => {
    expect(keepInViewShift(at, phone, padding, 48)).toEqual(expected);
  });

  it('after the pan the marker is inside and stays put on the next check', () => {
    const at = { x: 360, y: 390 };
    // Both axes are out here, so the marker goes from 360, 390 to 187.5, 200. A shift that ended
    // outside the limits would make the map pan again at every check.
    const shift = keepInViewShift(at, phone, sheet, 48)!;
    const moved = { x: at.x + shift.x, y: at.y + shift.y };
    expect(keepInViewShift(moved, phone, sheet, 48)).toBeNull();
  });
});

describe('padding from what lies over the map', () => {
  // the map under a 44 px title bar, full width, down to the screen's foot
  const map: Rect = { left: 0, top: 44, right: 375, bottom: 812 };
  it.each<[string, Rect[], ViewPadding]>([
    ['nothing', [], pad(0, 0, 0, 0)],
    ['a bottom sheet', [{ left: 0, top: 492, right: 375, bottom: 812 }], pad(0, 0, 320, 0)],
    // measured again once the slide ends
    [
      'a sheet half slid in: what it covers so far',
      [{ left: 0, top: 700, right: 375, bottom: 1020 }],
      pad(0, 0, 112, 0),
    ],
    ['a hidden sheet (no size)', [{ left: 0, top: 0, right: 0, bottom: 0 }], pad(0, 0, 0, 0)],
    ['a sheet taller than the map', [{ left: 0, top: 0, right: 375, bottom: 812 }], pad(0, 0, 768, 0)],
    ['a search bar on top', [{ left: 10, top: 54, right: 365, bottom: 94 }], pad(50, 0, 0, 0)],
    ['a button column at the right', [{ left: 315, top: 60, right: 363, bottom: 176 }], pad(0, 60, 0, 0)],
    ['a button column at the left', [{ left: 12, top: 60, right: 60, bottom: 176 }], pad(0, 0, 0, 60)],
    [
      'a sheet and buttons together: each edge its widest',
      [
        { left: 0, top: 492, right: 375, bottom: 812 },
        { left: 0, top: 600, right: 375, bottom: 812 },
        { left: 315, top: 60, right: 363, bottom: 176 },
      ],
      pad(0, 60, 320, 0),
    ],
  ])('%s', (_name, covers, expected) => {
    // Covers are cut to the map before they count, so a sheet reaching down to 1020 gives 812 -
    // 700 = 112. The gap between a cover and its edge counts too: the search bar ends at 94, which
    // is 94 - 44 = 50 below the map's top. The results are not limited here, so a full-height
    // sheet gives the whole 768.
    expect(paddingOfCovers(map, covers)).toEqual(expected);
  });

  it('counts nothing for a map with no size (a page under another one)', () => {
    expect(
      paddingOfCovers({ left: 0, top: 0, right: 0, bottom: 0 }, [{ left: 0, top: 0, right: 375, bottom: 812 }]),
    ).toEqual(NO_PADDING);
  });
});
