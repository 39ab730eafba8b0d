import { defineMapScript } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import { START_POINT, START_ZOOM } from '@/map/engine';
import { addDeviceMarker, type MarkerDevice } from '@/map/overlays/deviceMarker';
import { ownPosition, showOwnPosition } from '@/map/overlays/ownPosition';
import type { MapPoint, ViewPadding } from '@/map/types';
import { placedPointOf } from '@/map/overlays/position';
import type { SheetDevice } from '@/components/device-sheet/types';

export const DEVICE_ZOOM = 18;
const DRAW_DELAY_MS = 200;

/** What the single-device map tells its page: the device's marker was tapped. */
export interface OneLocationEvents {
  onDeviceShow: MarkerDevice;
}

/** What the single-device view binds. */
export interface OneLocationProps {
  /** The device shown, as its sheet has it; {} before it has come. */
  currentPoint: SheetDevice;
  /** The phone's own position; {} while there is none. */
  selfPoint: Partial<MapPoint>;
  /** True: the view is on the device; false: on the phone. */
  flag: boolean;
  viewPadding: Partial<ViewPadding>;
}

// the sheet opened, closed or grew: the device stands above it again
const padding = followViewPadding<Record<string, never>, OneLocationEvents, OneLocationProps>((map, ctx) => {
  if (!ctx.read('flag')) return;
  const point = placedPointOf(ctx.read('currentPoint') ?? {});
  if (point) map.centerAndZoom(point, map.getZoom());
});

export default defineMapScript<Record<string, never>, OneLocationEvents, OneLocationProps>()({
  options: { zoomControl: true },
  bindings: {
    currentPoint: 'changeCurrentLocation',
    selfPoint: 'changeSelfLocation',
    flag: 'changeFlag',
    viewPadding: 'changePadding',
  },
  createState: () => ({}),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    // a record set while the page loads finds no map and draws nothing; the first refresh draws it
    changeCurrentLocation(value, _old, ctx) {
      const device = value as MarkerDevice;
      if (!device?.imei || !ctx.map) return;
      const point = placedPointOf(device);
      if (!point) return;
      ctx.later(DRAW_DELAY_MS, () => {
        const map = ctx.map;
        if (!map) return;
        map.centerAndZoom(point, DEVICE_ZOOM);
        for (const o of map.getOverlays()) if (o.kind === 'marker' && o.data.id === device.id) map.removeOverlay(o);
        addDeviceMarker(map, device, point, (d) => ctx.call('onDeviceShow', d));
      });
    },
    changeSelfLocation(value, _old, ctx) {
      if (ctx.map) showOwnPosition(ctx.map, value);
    },
    changeFlag(flag, _old, ctx) {
      const map = ctx.map;
      if (!map) return;
      if (!flag) {
        const own = ownPosition(map);
        if (own) map.flyTo(own, START_ZOOM);
        else map.centerAndZoom(START_POINT, START_ZOOM);
        return;
      }
      ctx.later(DRAW_DELAY_MS, () => {
        const point = placedPointOf(ctx.read('currentPoint') ?? {});
        if (point && ctx.map) ctx.map.centerAndZoom(point, DEVICE_ZOOM);
      });
    },
  },
});
