/*
 * Checks how deep the offline map may zoom: 3 to 13 on plain outlines, 3 to 19 where street tiles
 * hold data. The clamping functions are tested alone first, then through a real map whose tile
 * requests are answered by a stubbed fetch. Views that move off the streets are expected to come
 * back to 13, often only after a tile answer has arrived, so those cases wait before they read the
 * zoom.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreetsConfig } from '@veltrano/protocol';
import { setAppConfig } from '@/common/config';
import { createOfflineMap } from '@/map/engines/offline';
import { clampZoom, tileAt, zoomRangeOf } from '@/map/engines/offline/zoomRange';
import type { MapService } from '@/map/types';

/**
 * Tiles end at level 14 while a view over them may reach 19, so `maxZoom` here describes the data
 * and is not the limit for the view.
 */
const archive: StreetsConfig = {
  tiles: '/tiles/{z}/{x}/{y}',
  minZoom: 3,
  maxZoom: 14,
  bounds: [116.2, 39.7, 116.6, 40.1],
};
const BEIJING = { lng: 116.41, lat: 39.92 };

/** A fetch that answers the archive's tiles, with data where `filled` says (z, x, y), and nothing else. */
function filledTiles(filled: (z: number, x: number, y: number) => boolean) {
  // The level, column and row are read from the address. An address that does not match, or a tile
  // `filled` turns down, gets a 204, whose body must be null because the Response constructor
  // throws on a 204 with content.
  return (url: string) => {
    const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)/.exec(String(url));
    const data = m && filled(Number(m[1]), Number(m[2]), Number(m[3]));
    return Promise.resolve(
      data ? new Response(new Uint8Array([0x1a, 0]), { status: 200 }) : new Response(null, { status: 204 }),
    );
  };
}

// [what, page zoom, zoom without archive, zoom with one]
const cases: [string, number, number, number][] = [
  ['the single-device view and "我的位置"', 18, 13, 18],
  ['a fitted view one level in', 16, 13, 16],
  ["the outlines' deepest", 13, 13, 13],
  ['a whole-country view', 5, 5, 5],
  ['below the shallowest', 1, 3, 3],
  ['past the deepest', 21, 13, 19],
  ['a fractional fit', 12.6, 13, 13],
];

describe('offline map zoom range', () => {
  // Both ranges share the shallow end, so 1 becomes 3 in either. At the deep end 21 stops at 13 or
  // at 19, and 12.6 is rounded to 13, not cut to 12.
  it.each(cases)('%s (%d) is %d on outlines and %d over streets', (_what, zoom, outlines, streets) => {
    expect(clampZoom(zoom, zoomRangeOf(false))).toBe(outlines);
    expect(clampZoom(zoom, zoomRangeOf(true))).toBe(streets);
  });

  // NaN passes straight through Math.min and Math.max, so a plain clamp would hand NaN on to the
  // map.
  it('a broken page zoom lands on the deepest level rather than nowhere', () => {
    expect(clampZoom(Number.NaN, zoomRangeOf(false))).toBe(13);
  });
});

describe('the offline engine keeps pages inside its zoom range', () => {
  let map: MapService | undefined;
  // the archive's tiles are not what these cases look at: every tile holds data, nothing else answers
  vi.stubGlobal(
    'fetch',
    filledTiles(() => true),
  );
  afterEach(() => {
    map?.destroy();
    map = undefined;
    window.__APP_CONFIG__ = undefined;
  });

  const open = async (streets: StreetsConfig | null) => {
    setAppConfig({ mapStreets: streets });
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    Object.defineProperty(el, 'clientHeight', { value: 700 });
    document.body.appendChild(el);
    map = await createOfflineMap(el);
    return map;
  };

  it.each([
    ['without an archive', null, 13],
    ['with an archive', archive, 18],
  ] as const)(
    '%s a page asking for zoom 18 gets what the base map fills, centring or flying',
    async (_w, streets, expected) => {
      const m = await open(streets);
      m.centerAndZoom(BEIJING, 18);
      expect(m.getZoom()).toBe(expected);
      // Stepping back to 8 gives the flight a distance to cover. Without it the map would already
      // be at the expected zoom and the last check would pass even if flyTo did nothing.
      m.centerAndZoom(BEIJING, 8);
      m.flyTo(BEIJING, 18);
      // flyTo is animated, so the zoom is read only after the flight has had time to end.
      await new Promise((r) => setTimeout(r, 900));
      expect(m.getZoom()).toBe(expected);
    },
  );

  it.each([
    ['without an archive', null, 13],
    ['with an archive', archive, 19],
  ] as const)('%s the view fitted to one point stops at the deepest level', async (_w, streets, expected) => {
    const m = await open(streets);
    // One point has no extent and would fit at any zoom, so the answer is the deep end of the
    // range: 19 over the archive, not the 18 that pages ask for.
    expect(m.getViewport([BEIJING]).zoom).toBe(expected);
  });
});

describe('the offline engine over a street archive, away from it', () => {
  let map: MapService | undefined;
  vi.stubGlobal(
    'fetch',
    filledTiles(() => true),
  );
  afterEach(() => {
    map?.destroy();
    map = undefined;
    window.__APP_CONFIG__ = undefined;
  });
  // South and west of the archive's box (113.27 against 116.2, 23.13 against 39.7), so only the
  // outlines can fill a view here.
  const GUANGZHOU = { lng: 113.27, lat: 23.13 };

  async function open(): Promise<MapService> {
    setAppConfig({ mapStreets: archive });
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    Object.defineProperty(el, 'clientHeight', { value: 700 });
    document.body.appendChild(el);
    map = await createOfflineMap(el);
    return map;
  }

  it('opens a place outside the archive at what the outlines fill, and one inside at the page zoom', async () => {
    const m = await open();
    m.centerAndZoom(GUANGZHOU, 18);
    expect(m.getZoom()).toBe(13);
    expect(m.getViewport([GUANGZHOU]).zoom).toBe(13);
    m.centerAndZoom(BEIJING, 18);
    expect(m.getZoom()).toBe(18);
    // The map is at 18 over Beijing when this flight starts, so the limit has to be that of the
    // destination, not of the place being left.
    m.flyTo(GUANGZHOU, 18);
    await new Promise((r) => setTimeout(r, 900));
    expect(m.getZoom()).toBe(13);
  });

  it('judges the place by the part of the map no sheet covers', async () => {
    const m = await open();
    // The sheet leaves the top 300 of 700 px free, so the visible middle is at 150 px and the
    // middle of the whole map at 350. Those 200 px are about 92 m at zoom 18 and this latitude,
    // enough to put the whole map's middle beyond the southern edge.
    m.setViewPadding({ top: 0, left: 0, right: 0, bottom: 400 });
    // just inside the archive's southern edge: the middle of the whole map, under the sheet, is outside
    const edge = { lng: 116.41, lat: 39.7085 }; // BD-09, some 90 m inside
    m.centerAndZoom(edge, 18);
    await new Promise((r) => setTimeout(r, 50));
    expect(m.getZoom()).toBe(18);
    expect(m.getCenter().lat).toBeCloseTo(edge.lat, 4);
  });

  it('zooms out to the outlines when the view is moved off the archive', async () => {
    const m = await open();
    m.centerAndZoom(BEIJING, 17);
    // a pan that leaves the archive, as a drag ends
    m.centerAndZoom({ lng: 117.5, lat: 39.92 }, m.getZoom());
    await new Promise((r) => setTimeout(r, 50));
    expect(m.getZoom()).toBe(13);
  });
});

describe('the offline engine over an archive of a few far-apart cities', () => {
  let map: MapService | undefined;
  // The two describes above stub fetch while the file is collected, and unstubAllGlobals takes
  // those stubs away too. Cases that depend on them therefore have to run before this describe.
  afterEach(() => {
    map?.destroy();
    map = undefined;
    window.__APP_CONFIG__ = undefined;
    vi.unstubAllGlobals();
  });
  // one box from Guangzhou to Beijing, with streets in Beijing alone (east of 116°)
  const wide: StreetsConfig = { ...archive, bounds: [113, 23, 117, 40.1] };
  const WUHAN = { lng: 114.31, lat: 30.6 };
  // Filled by every `open` below and not emptied between cases, so a case compares the length with
  // one it took itself.
  const asked: string[] = [];

  // tileAt gives the column at index 1. At level 14 longitude 116 falls in column 13471; Beijing
  // lies near 13490 and gets data, Wuhan near 13394 and gets a 204, although both are inside the
  // box.
  const streetsInBeijing = filledTiles((z, x) => x >= tileAt({ lng: 116, lat: 0 }, z)[1]);

  async function open(answer: (url: string) => Promise<Response> = streetsInBeijing): Promise<MapService> {
    vi.stubGlobal('fetch', (url: string) => {
      if (String(url).includes('/tiles/')) asked.push(String(url));
      return answer(url);
    });
    setAppConfig({ mapStreets: wide });
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    Object.defineProperty(el, 'clientHeight', { value: 700 });
    document.body.appendChild(el);
    map = await createOfflineMap(el);
    return map;
  }
  // Leaves time for the tile answers and for the zoom change that follows them.
  const settled = () => new Promise((r) => setTimeout(r, 80));

  it('zooms out to the outlines where the box holds no streets, and lets a city go deep again', async () => {
    const m = await open();
    m.centerAndZoom(BEIJING, 17);
    await settled();
    expect(m.getZoom()).toBe(17);
    // a view moved to a place between the cities at that zoom, as a drag or a search leaves it
    m.centerAndZoom(WUHAN, m.getZoom());
    await settled();
    expect(m.getZoom()).toBe(13);
    // known now: asked again there, the page's deep zoom is clamped at once, and asks nothing
    const n = asked.length;
    m.centerAndZoom(WUHAN, 18);
    expect(m.getZoom()).toBe(13);
    await settled();
    expect(asked.length).toBe(n);
    m.centerAndZoom(BEIJING, 18);
    await settled();
    expect(m.getZoom()).toBe(18);
  });

  it('keeps a deep view where the tile server fails, and asks again only on the next move', async () => {
    // the street layer reports its failed tiles; they are not what this case looks at
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects with a TypeError, as fetch does when the network fails. Unlike a 204, this says
    // nothing about whether streets exist there, so the view has to stay at 17.
    const fail = () => new Promise<Response>((_, no) => setTimeout(() => no(new TypeError('offline')), 5));
    const m = await open((url) => (String(url).includes('/tiles/') ? fail() : streetsInBeijing(url)));
    m.centerAndZoom(WUHAN, 17);
    await settled();
    expect(m.getZoom()).toBe(17);
    const n = asked.length;
    expect(n).toBeGreaterThan(0);
    // Two more waits without a move show that the failure does not start a retry on a timer.
    await settled();
    await settled();
    expect(asked.length).toBe(n);
    quiet.mockRestore();
  });

  it('leaves a map the page has closed alone when the archive answers late', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // An error thrown after the map is gone would surface as a rejection nobody awaits, so it is
    // caught at the process. The answers take 40 ms and the wait is 150 ms, so they arrive while
    // the listener is still attached.
    process.on('unhandledRejection', onError);
    const late = (url: string) => new Promise<Response>((r) => setTimeout(() => r(streetsInBeijing(url)), 40));
    const m = await open((url) => (String(url).includes('/tiles/') ? late(url) : streetsInBeijing(url)));
    m.centerAndZoom(WUHAN, 17);
    m.destroy();
    // Already destroyed above; clearing the variable keeps afterEach from destroying it a second
    // time.
    map = undefined;
    await new Promise((r) => setTimeout(r, 150));
    process.off('unhandledRejection', onError);
    expect(errors).toEqual([]);
  });
});
