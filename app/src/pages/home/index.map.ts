import type { Device } from '@veltrano/protocol';
import { defineMapScript, type MapScriptContext } from '@/map/bridge';
import { START_POINT, START_ZOOM } from '@/map/engine';
import { addDeviceMarker, type MarkerDevice } from '@/map/overlays/deviceMarker';
import { ownPosition, showOwnPosition } from '@/map/overlays/ownPosition';
import { placedPointOf } from '@/map/overlays/position';
import { fitPoints } from '@/map/overlays/shapes';
import type { MapPoint } from '@/map/types';

interface HomeMapState {
  /** The BD-09 points last drawn; empty after a clear, so the next page fits the map. */
  pointList: MapPoint[];
  /** Devices on the map by imei: a device gets one marker, however often its page comes. */
  drawn: Set<string>;
}

/** What the home map tells its page: a device marker was tapped. */
export interface HomeMapEvents {
  onDeviceShow: MarkerDevice;
}

type Ctx = MapScriptContext<HomeMapState, HomeMapEvents>;

function fitDevices(ctx: Ctx): void {
  if (ctx.map) fitPoints(ctx.map, ctx.state.pointList, 1, 16);
}

function clear(ctx: Ctx): void {
  ctx.state.pointList = [];
  ctx.state.drawn.clear();
  ctx.map?.clearOverlays();
}

function drawList(ctx: Ctx, list: Device[]): void {
  if (!ctx.map) return;
  if (!list.length) {
    clear(ctx);
    return;
  }
  const points = list.map(placedPointOf).filter((p): p is MapPoint => p !== null);
  const first = ctx.state.pointList.length === 0;
  ctx.state.pointList = points;
  ctx.later(100, () => {
    const map = ctx.map;
    if (!map) return;
    for (const d of list) {
      const imei = String(d.imei ?? '');
      if (!imei || ctx.state.drawn.has(imei)) continue;
      const point = placedPointOf(d);
      if (!point) continue;
      ctx.state.drawn.add(imei);
      addDeviceMarker(map, d as MarkerDevice, point, (device) => ctx.call('onDeviceShow', device));
    }
    if (first && points.length) ctx.later(1000, () => fitDevices(ctx));
  });
}

export default defineMapScript<HomeMapState, HomeMapEvents>({
  options: { zoomControl: true },
  bindings: {
    posintList: 'changePointList',
    currentDevicePoint: 'changeCurrentDevicePoint',
    flag: 'changeFlag',
    currentPoint: 'changeCurrentLocation',
  },
  createState: () => ({ pointList: [], drawn: new Set() }),
  // pages that arrived before the map existed are drawn now
  ready(ctx) {
    drawList(ctx, ctx.read<Device[]>('posintList') ?? []);
    if (ctx.map) showOwnPosition(ctx.map, ctx.read<MapPoint>('currentPoint'));
  },
  handlers: {
    changePointList(list, _old, ctx) {
      drawList(ctx, (list as Device[]) ?? []);
    },
    changeCurrentDevicePoint() {
      // the home map leaves this empty
    },
    changeFlag(flag, _old, ctx) {
      const map = ctx.map;
      if (!map) return;
      if (flag) fitDevices(ctx);
      else map.centerAndZoom(ownPosition(map) ?? START_POINT, START_ZOOM);
    },
    changeCurrentLocation(point, _old, ctx) {
      if (ctx.map) showOwnPosition(ctx.map, point as MapPoint);
    },
  },
});
