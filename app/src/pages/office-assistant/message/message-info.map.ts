import { defineMapScript, type NoEvents } from '@/map/bridge';
import { placedPointOf, type WirePosition } from '@/map/overlays/position';
import type { MapService } from '@/map/types';
import alarmPin from '@/static/imgs/map/pin.svg';

/** Close enough to read the streets around the place, far enough to see where it is. */
export const ALARM_ZOOM = 16;

/** What the alarm detail binds. */
export interface AlarmMapProps {
  /** Where the alarm happened, as the server sends it; {} before the detail has come. */
  place: WirePosition;
}

function draw(map: MapService | null, place: WirePosition | null): void {
  const point = placedPointOf(place ?? {});
  if (!map || !point) return;
  map.clearOverlays();
  map.addMarker({ point, icon: { url: alarmPin, size: [32, 42], anchor: [16, 41] }, data: { tag: 'alarm' } });
  map.centerAndZoom(point, ALARM_ZOOM);
}

/** Where the alarm happened: a pin on its position. */
export default defineMapScript<Record<string, never>, NoEvents, AlarmMapProps>()({
  options: { zoomControl: true },
  bindings: { place: 'changePlace' },
  createState: () => ({}),
  // the detail may have come before the map
  ready: (ctx) => draw(ctx.map, ctx.read('place')),
  handlers: {
    changePlace: (value, _old, ctx) => draw(ctx.map, value),
  },
});
