/*
 * Opens the offline map with a street archive configured and checks when the street layer and its
 * OpenStreetMap credit appear. Each case goes through open, which sets the configuration first and
 * then builds the map in a sized element; the credit is read from Leaflet's attribution control.
 * The archive's bounds are in the order west, south, east, north.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreetsConfig } from '@veltrano/protocol';
import { setAppConfig } from '@/common/config';
import { createOfflineMap } from '@/map/engines/offline';
import type { MapService } from '@/map/types';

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
  // The configuration is global, so it is cleared along with the map; otherwise one case's archive
  // would reach the next.
  afterEach(() => {
    map?.destroy();
    el?.remove();
    map = undefined;
    window.__APP_CONFIG__ = undefined;
  });

  const open = async (streets: StreetsConfig | null, tileUrl = '') => {
    setAppConfig({ mapStreets: streets, mapTileUrl: tileUrl });
    el = document.createElement('div');
    // The test DOM does no layout, so the element gets a fixed size for Leaflet to work out its
    // view from.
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
    // The credit follows the view, not the configuration: longitude 121.47 lies east of the
    // archive's 116.6, so the credit is absent although the pane exists.
    expect(credit().includes('© OpenStreetMap 贡献者')).toBe(credited);
    expect(el.querySelector('.leaflet-streets-pane')).not.toBeNull();
  });

  it('leaves a raster source the operator named as the base map, without streets over it', async () => {
    await open(beijing, 'https://tiles.example/{z}/{x}/{y}.png');
    expect(el.querySelector('.leaflet-streets-pane')).toBeNull();
    expect(credit()).not.toContain('OpenStreetMap');
  });
});
