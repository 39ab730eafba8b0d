import { getMapIcon, markerRotation } from '@/common/device';
import { createMapService } from '@/map/engine';
import { addDeviceMarker, MARKER_SIZE, type MarkerDevice } from '@/map/overlays/deviceMarker';
import type { MapOptions, MapPoint, MapService, MarkerOverlay, ViewPadding } from '@/map/types';

/** Room kept around the marker when it moves: its own size and its name above it. */
const FOLLOW_MARGIN = 2 * MARKER_SIZE;

export interface DeviceMap {
  readonly map: MapService;
  /** Places the device, or moves it; the view follows when it leaves the screen. */
  show(device: MarkerDevice, point: MapPoint): void;
}

/**
 * A page's one map with one device on it, drawn with the marker the app draws for that device.
 * The first position centres the map at `zoom` in the part `covered` leaves free; later ones move
 * the marker and pan only when it comes near that part's edge.
 */
export async function openDeviceMap(
  container: HTMLElement,
  zoom: number,
  opts: MapOptions = {},
  covered: Partial<ViewPadding> = {},
): Promise<DeviceMap> {
  const map = await createMapService(container, { zoomControl: true, ...opts });
  map.setViewPadding(covered);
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
      map.keepInView(point, FOLLOW_MARGIN);
    },
  };
}
