/**
 * What the page's sheets, panels and floating buttons cover of the map, and the view decisions
 * both engines take from it. Pure: pixel sizes in, pixel answers out.
 */

import type { ViewPadding } from './types';

export type { ViewPadding };

export const NO_PADDING: Readonly<ViewPadding> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Of each axis at least this much stays free, however much a page says is covered. */
export const MIN_FREE_PX = 80;

export interface Size {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const px = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** Shrinks the two sides of an axis alike when they would leave less than MIN_FREE_PX of it. */
function fitAxis(a: number, b: number, length: number): [number, number] {
  const room = Math.max(0, length - MIN_FREE_PX);
  if (a + b <= room) return [a, b];
  const k = room / (a + b);
  return [Math.floor(a * k), Math.floor(b * k)];
}

/** The padding a container of `size` can honour: whole pixels, none negative, some of the map left free. */
export function usablePadding(p: Partial<ViewPadding> | null | undefined, size: Size): ViewPadding {
  const [top, bottom] = fitAxis(px(p?.top), px(p?.bottom), size.y);
  const [left, right] = fitAxis(px(p?.left), px(p?.right), size.x);
  return { top, right, bottom, left };
}

/** Where the free part's centre lies from the container's centre, in pixels. */
export function freeCentreOffset(p: ViewPadding): Size {
  return { x: (p.left - p.right) / 2, y: (p.top - p.bottom) / 2 };
}

/**
 * How far to pan the view so that a marker at `at` (container pixels) stays `margin` inside the
 * free part: on each axis where it came closer than that to an edge (or left the free part), the
 * marker goes back to the middle of the free part, so it has room ahead of it again; the other
 * axis stays. Null when no pan is needed. The answer is the shift of the marker on screen.
 */
export function keepInViewShift(at: Size, size: Size, p: ViewPadding, margin: number): Size | null {
  const axis = (v: number, from: number, to: number): number => {
    const m = Math.min(margin, Math.max(0, (to - from) / 2 - 1));
    if (v >= from + m && v <= to - m) return 0;
    return (from + to) / 2 - v;
  };
  const x = axis(at.x, p.left, size.x - p.right);
  const y = axis(at.y, p.top, size.y - p.bottom);
  return x === 0 && y === 0 ? null : { x, y };
}

/**
 * The padding of a map from the boxes that lie over it (page pixels): a box across at least half
 * the map's width covers the nearer of the top and bottom edges up to the box's far side; a
 * narrower box covers the nearer side up to its inner edge. Boxes with no size (hidden) or off
 * the map count for nothing.
 */
export function paddingOfCovers(map: Rect, covers: readonly Rect[]): ViewPadding {
  const out: ViewPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  if (width <= 0 || height <= 0) return out;
  for (const c of covers) {
    const w = Math.min(c.right, map.right) - Math.max(c.left, map.left);
    const h = Math.min(c.bottom, map.bottom) - Math.max(c.top, map.top);
    if (w <= 0 || h <= 0) continue;
    if (w >= width / 2) {
      // a sheet or a bar: the edge it holds, else the nearer one, from there to the box's far side
      const lower = c.bottom >= map.bottom - 1 || (c.top > map.top + 1 && c.top + c.bottom > map.top + map.bottom);
      if (lower) out.bottom = Math.max(out.bottom, map.bottom - Math.max(c.top, map.top));
      else out.top = Math.max(out.top, Math.min(c.bottom, map.bottom) - map.top);
      continue;
    }
    // a column of buttons: the nearer side
    const toRight = map.right - c.left;
    const toLeft = c.right - map.left;
    if (toRight <= toLeft) out.right = Math.max(out.right, toRight);
    else out.left = Math.max(out.left, toLeft);
  }
  return {
    top: Math.round(out.top),
    right: Math.round(out.right),
    bottom: Math.round(out.bottom),
    left: Math.round(out.left),
  };
}
