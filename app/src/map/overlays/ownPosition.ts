import weizhi from '@/static/imgs/map/weizhi.svg';
import type { MapPoint, MapService } from '../types';

export const SELF_TAG = 'self';

/** Moves the phone's marker: every "self" marker goes and a new one survives clearing the map. */
export function showOwnPosition(map: MapService, point: Partial<MapPoint> | null | undefined): void {
  if (!point || point.lng === undefined || point.lat === undefined || point.lng === null) return;
  for (const o of map.getOverlays()) if (o.data.tag === SELF_TAG) map.removeOverlay(o);
  map.addMarker({
    point: { lng: Number(point.lng), lat: Number(point.lat) },
    icon: { url: weizhi, size: [25, 25] },
    zIndex: 20,
    massClear: false,
    data: { tag: SELF_TAG },
  });
}

/** The phone's last shown position, if any. */
export function ownPosition(map: MapService): MapPoint | null {
  const marker = map.getOverlays().find((o) => o.data.tag === SELF_TAG);
  return marker && marker.kind === 'marker' ? marker.getPosition() : null;
}
