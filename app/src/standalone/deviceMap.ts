import { getMapIcon, markerRotation } from '@/common/device';
import { createMapService } from '@/map/engine';
import { addDeviceMarker, MARKER_SIZE, type MarkerDevice } from '@/map/overlays/deviceMarker';
import type { MapOptions, MapPoint, MapService, MarkerOverlay } from '@/map/types';

export interface DeviceMap {
  readonly map: MapService;
  /** Places the device, or moves it; the view follows when it leaves the screen. */
  show(device: MarkerDevice, point: MapPoint): void;
}

/**
 * A page's one map with one device on it, drawn with the marker the app draws for that device.
 * The first position centres the map at `zoom`; later ones only move the marker.
 */
export async function openDeviceMap(container: HTMLElement, zoom: number, opts: MapOptions = {}): Promise<DeviceMap> {
  const map = await createMapService(container, { zoomControl: true, ...opts });
  let marker: MarkerOverlay | null = null;
  return {
    map,
    show(device, point) {
      if (!marker) {
        marker = addDeviceMarker(map, device, point, () => undefined);
        map.centerAndZoom(point, zoom);
        return;
      }
      marker.setPosition(point);
      marker.setRotation(markerRotation(device));
      marker.setIcon({ url: getMapIcon(device.state, device.icon), size: [MARKER_SIZE, MARKER_SIZE] });
      if (!map.getBounds().containsPoint(point)) map.flyTo(point, map.getZoom());
    },
  };
}
