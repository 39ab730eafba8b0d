import type { Device } from '@veltrano/protocol';
import { defineMapScript, type MapScriptContext } from '@/map/bridge';
import { START_POINT, START_ZOOM } from '@/map/engine';
import { addDeviceMarker, type MarkerDevice } from '@/map/overlays/deviceMarker';
import { ownPosition, showOwnPosition } from '@/map/overlays/ownPosition';
import { placedPointOf } from '@/map/overlays/position';
import { fitPoints } from '@/map/overlays/shapes';
import type { MapPoint } from '@/map/types';

interface HomeMapState {
  /** The points last drawn; empty after a clear, so the next page fits the map. */
  pointList: MapPoint[];
  /** Devices on the map by imei: a device gets one marker, however often its page comes. */
  drawn: Set<string>;
  /** The view the map was last fitted to; null before the first fit of a load. */
  fitted: { center: MapPoint; zoom: number } | null;
  /** The user moved the map (or asked to keep the view): arriving pages no longer move it. */
  keepView: boolean;
}

/** What the home map tells its page: a device marker was tapped. */
export interface HomeMapEvents {
  onDeviceShow: MarkerDevice;
}

/** What the home map binds. */
export interface HomeMapProps {
  /** The devices of the ticked groups, page by page. */
  posintList: Device[];
  /** Left empty by the home map. */
  currentDevicePoint: Record<string, unknown>;
  /** True: the view follows the devices; false: it goes to the phone. */
  flag: boolean;
  /** The phone's own position; {} while there is none. */
  currentPoint: Partial<MapPoint>;
  /** The next reload leaves the map where the user has it (read, not followed). */
  keepView: boolean;
}

type Ctx = MapScriptContext<HomeMapState, HomeMapEvents, HomeMapProps>;

/** About a metre: a centre that moved less is where the map was left. */
const SAME_PLACE = 1e-5;

function movedSinceFit(ctx: Ctx): boolean {
  const map = ctx.map;
  const last = ctx.state.fitted;
  if (!map || !last) return false;
  const c = map.getCenter();
  return (
    map.getZoom() !== last.zoom ||
    Math.abs(c.lng - last.center.lng) > SAME_PLACE ||
    Math.abs(c.lat - last.center.lat) > SAME_PLACE
  );
}

function fitDevices(ctx: Ctx): void {
  const map = ctx.map;
  if (!map) return;
  fitPoints(map, ctx.state.pointList, 1, 16);
  ctx.state.fitted = { center: map.getCenter(), zoom: map.getZoom() };
}

/** Fits the map to every device drawn so far, as pages arrive, until the user moves it. */
function followPages(ctx: Ctx): void {
  if (ctx.state.keepView) return;
  if (movedSinceFit(ctx)) {
    ctx.state.keepView = true;
    return;
  }
  fitDevices(ctx);
}

function clear(ctx: Ctx): void {
  ctx.state.pointList = [];
  ctx.state.drawn.clear();
  ctx.state.fitted = null;
  // a reload the page asks to keep the view for (the base-station switch) leaves the map where it is
  ctx.state.keepView = ctx.read('keepView') === true;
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
    if (!points.length) return;
    if (first) ctx.later(1000, () => followPages(ctx));
    else if (ctx.state.fitted) followPages(ctx);
  });
}

export default defineMapScript<HomeMapState, HomeMapEvents, HomeMapProps>()({
  options: { zoomControl: true, cluster: true },
  bindings: {
    posintList: 'changePointList',
    currentDevicePoint: 'changeCurrentDevicePoint',
    flag: 'changeFlag',
    currentPoint: 'changeCurrentLocation',
  },
  createState: () => ({ pointList: [], drawn: new Set(), fitted: null, keepView: false }),
  // pages that arrived before the map existed are drawn now
  ready(ctx) {
    drawList(ctx, ctx.read('posintList') ?? []);
    if (ctx.map) showOwnPosition(ctx.map, ctx.read('currentPoint'));
  },
  handlers: {
    changePointList(list, _old, ctx) {
      drawList(ctx, list ?? []);
    },
    changeCurrentDevicePoint() {
      // the home map leaves this empty
    },
    changeFlag(flag, _old, ctx) {
      const map = ctx.map;
      if (!map) return;
      if (flag) {
        // asked for: the devices again, and the pages still to come with them
        ctx.state.keepView = false;
        fitDevices(ctx);
      } else map.centerAndZoom(ownPosition(map) ?? START_POINT, START_ZOOM);
    },
    changeCurrentLocation(point, _old, ctx) {
      if (ctx.map) showOwnPosition(ctx.map, point);
    },
  },
});
