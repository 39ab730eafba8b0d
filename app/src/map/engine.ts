import { getConfig } from '@/common/config';
import type { MapOptions, MapService } from './types';

/** Where every map starts before its page moves it (WGS-84, as every map point). */
export const START_POINT = { lng: 116.386377, lat: 39.90228 };
export const START_ZOOM = 18;

/**
 * The online engine when the map service's key is set, else the offline one. Both load
 * with their map page only, so the first screen carries no map code.
 */
export async function createMapService(container: HTMLElement, opts: MapOptions = {}): Promise<MapService> {
  const map = getConfig('mapKey')
    ? (await import('./engines/online')).createOnlineMap(container, opts)
    : (await import('./engines/offline')).createOfflineMap(container, opts);
  const service = await map;
  service.centerAndZoom(START_POINT, START_ZOOM);
  if (opts.zoomControl) service.addZoomControl();
  if (opts.doubleClickZoom === false) service.setDoubleClickZoom(false);
  if (opts.scrollWheelZoom) service.setScrollWheelZoom(true);
  return service;
}
