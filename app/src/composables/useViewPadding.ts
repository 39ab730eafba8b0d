/**
 * What a map page's sheets, panels and floating buttons cover of its map, measured from the
 * elements themselves whenever one of them changes size, a sheet finishes opening or closing, or
 * the window resizes. The page binds the answer for its map view, which fits views around it.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { paddingOfCovers, type Rect } from '@/map/padding';
import type { ViewPadding } from '@/map/types';

type Target = Element | null | undefined;

export interface ViewPaddingOptions {
  /** The map's element. */
  map(): Target;
  /** The elements lying over the map; hidden ones count for nothing. */
  covers(): Target[];
  /** Gets each new padding (only when it changed). */
  set(p: ViewPadding): void;
}

const rectOf = (el: Element): Rect => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

const same = (a: ViewPadding | null, b: ViewPadding) =>
  !!a && a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function useViewPadding(opts: ViewPaddingOptions): { measure(): void } {
  let last: ViewPadding | null = null;
  let frame: number | null = null;
  const observed = new Set<Element>();
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());

  function measureNow(): void {
    frame = null;
    const map = opts.map();
    if (!map) return;
    const area = rectOf(map);
    // a page under another one has no size: it keeps what it had until it shows again
    if (area.right - area.left <= 0 || area.bottom - area.top <= 0) return;
    const covers = opts.covers().filter((el): el is Element => !!el);
    for (const el of [map, ...covers]) {
      if (!observed.has(el)) {
        observed.add(el);
        resize?.observe(el);
      }
    }
    const next = paddingOfCovers(area, covers.map(rectOf));
    if (same(last, next)) return;
    last = next;
    opts.set(next);
  }

  function measure(): void {
    if (frame !== null) return;
    frame = typeof requestAnimationFrame === 'undefined' ? null : requestAnimationFrame(measureNow);
    if (frame === null) measureNow();
  }

  // sheets slide in and out: their place is known once the slide ends
  const onSettled = () => measure();
  onMounted(() => {
    document.addEventListener('transitionend', onSettled, true);
    document.addEventListener('animationend', onSettled, true);
    window.addEventListener('resize', onSettled);
    measure();
  });
  onBeforeUnmount(() => {
    document.removeEventListener('transitionend', onSettled, true);
    document.removeEventListener('animationend', onSettled, true);
    window.removeEventListener('resize', onSettled);
    if (frame !== null) cancelAnimationFrame(frame);
    resize?.disconnect();
  });
  return { measure };
}

/** The element of a popup from its component (Vant's popups expose it as `popupRef`). */
export function popupElement(popup: unknown): Element | null {
  const ref = (popup as { popupRef?: unknown } | null)?.popupRef;
  const el = ref && typeof ref === 'object' && 'value' in ref ? (ref as { value: unknown }).value : ref;
  return el instanceof Element ? el : null;
}
