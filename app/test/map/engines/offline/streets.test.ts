/*
 * Opens the offline map over a street archive around Beijing and checks when OpenStreetMap is
 * credited and when the street pane exists. The second half calls settleLevels on a hand-made
 * layer whose callbacks write down which tiles are reported ready and which are removed. The map
 * cases set the config before creating the map, because the base map is chosen from it at that
 * point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreetsConfig } from '@veltrano/protocol';
import { setAppConfig } from '@/common/config';
import { createOfflineMap } from '@/map/engines/offline';
import type { MapService } from '@/map/types';
import L from 'leaflet';
import { settleLevels, type LevelledLayer } from '@/map/engines/offline/streets';

const beijing: StreetsConfig = {
  tiles: '/tiles/{z}/{x}/{y}',
  minZoom: 3,
  maxZoom: 14,
  bounds: [116.2, 39.7, 116.6, 40.1],
};

describe('the street map on the offline engine', () => {
  let map: MapService | undefined;
  let el: HTMLElement;
  // what the tiles hold does not matter here: every tile is empty
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(null, { status: 204 })));
  afterEach(() => {
    map?.destroy();
    el?.remove();
    map = undefined;
    window.__APP_CONFIG__ = undefined;
  });

  // The element gets a fixed width and height because the test DOM does no layout and would report
  // 0 for both.
  const open = async (streets: StreetsConfig | null, tileUrl = '') => {
    setAppConfig({ mapStreets: streets, mapTileUrl: tileUrl });
    el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    Object.defineProperty(el, 'clientHeight', { value: 700 });
    document.body.appendChild(el);
    map = await createOfflineMap(el);
    return map;
  };
  const credit = () => el.querySelector('.leaflet-control-attribution')?.textContent ?? '';

  it.each([
    ['over the archive', { lng: 116.41, lat: 39.92 }, true],
    ['outside it, where the outlines show', { lng: 121.47, lat: 31.23 }, false],
  ])('credits OpenStreetMap %s', async (_where, point, credited) => {
    const m = await open(beijing);
    m.centerAndZoom(point, 15);
    expect(credit().includes('© OpenStreetMap 贡献者')).toBe(credited);
    expect(el.querySelector('.leaflet-streets-pane')).not.toBeNull();
  });

  it('leaves a raster source the operator named as the base map, without streets over it', async () => {
    await open(beijing, 'https://tiles.example/{z}/{x}/{y}.png');
    expect(el.querySelector('.leaflet-streets-pane')).toBeNull();
    expect(credit()).not.toContain('OpenStreetMap');
  });
});

describe('settling the street levels after a zoom', () => {
  // `loaded` is 1 or undefined: Leaflet stamps a tile once it is drawn, so a tile without the
  // stamp counts as stuck. The level travels in `z` on the coordinates, beside x and y.
  const tile = (z: number, x: number, loaded = true) => ({
    el: document.createElement('canvas'),
    coords: Object.assign(new L.Point(x, 0), { z }) as L.Coords,
    loaded: loaded ? 1 : undefined,
  });

  function layerWith(tiles: Record<string, ReturnType<typeof tile>>, renders: 'finish' | 'drop') {
    const removed: string[] = [];
    const ready: string[] = [];
    const layer: LevelledLayer = {
      _tiles: tiles,
      _tileZoom: 16,
      // With 'drop', `done` is not called, yet the promise resolves in both modes, so settling
      // cannot rely on `done` alone to know that a render is over.
      renderTile: (coords, _el, key, done) => {
        if (renders === 'finish') done?.();
        return Promise.resolve().then(() => void key);
      },
      _tileReady: (coords) => ready.push(`${coords.x}:${coords.z}`),
      _removeTile: (key) => {
        removed.push(key);
        delete tiles[key];
      },
    };
    return { layer, removed, ready };
  }

  it.each(['finish', 'drop'] as const)(
    'draws the stuck tiles of the level in view again and drops every other level (renders %s)',
    async (renders) => {
      // With level 16 in view, `a` and `b` stay while `old` (15) and `older` (17) go. Only `b`
      // lacks the loaded stamp, so it is the one rendered again: 'finish' reports 2:16 ready,
      // 'drop' reports nothing.
      const { layer, removed, ready } = layerWith(
        { a: tile(16, 1), b: tile(16, 2, false), old: tile(15, 1), older: tile(17, 3) },
        renders,
      );
      expect(await settleLevels(layer)).toBe(2);
      expect(removed.sort()).toEqual(['old', 'older']);
      expect(Object.keys(layer._tiles).sort()).toEqual(['a', 'b']);
      expect(ready).toEqual(renders === 'finish' ? ['2:16'] : []);
    },
  );

  it('leaves the levels alone when the view zoomed again meanwhile', async () => {
    const { layer, removed } = layerWith({ a: tile(16, 1, false), old: tile(15, 1) }, 'finish');
    const render = layer.renderTile;
    // The view moves to 17 in the middle of redrawing `a`. From then on 16 is no longer the level
    // in view, so removing `old` would act on a stale choice.
    layer.renderTile = (...args) => {
      layer._tileZoom = 17;
      return render(...args);
    };
    expect(await settleLevels(layer)).toBe(0);
    expect(removed).toEqual([]);
  });
});
