import { gpsTransform } from '@/common/coords';
import { defineMapScript, type MapScriptContext } from '@/map/bridge';
import { showOwnPosition } from '@/map/overlays/ownPosition';
import { drawSimplifiedTrack } from '@/map/overlays/simplifiedTrack';
import type { IconSpec, MapPoint, MapService, StrokeStyle } from '@/map/types';
import { hasLon, joinAddress, stopLength, stopLines, type HistoryPoint } from '@/common/track/points';
import type { PlayerStep } from '@/common/track/player';
import qi from '@/static/imgs/track/qi.svg';
import zhong from '@/static/imgs/track/zhong.svg';
import stopIcon from '@/static/imgs/track/P.svg';
import carIcon from '@/static/imgs/track/icon-2.svg';

export const CAR_TAG = 'currentCar';
export const STOP_DELAY_MS = 2500;
export const lineStyle: StrokeStyle = { strokeColor: '#409EFF', strokeWeight: 3, strokeOpacity: 1, zIndex: 99 };
const pin = (url: string): IconSpec => ({ url, size: [40, 40], anchor: [20, 40] });

export interface StopRecord {
  lat?: number | string;
  lon?: number | string;
  infoType?: number | string;
  startTime?: string;
  receiveTime?: string;
}

export interface StopMark {
  point: MapPoint;
  length: string;
  startTime?: unknown;
  receiveTime?: unknown;
}

export interface LocusState {
  /** The drawn track, converted, one per list point: the player's positions index into it. */
  points: MapPoint[];
  stops: StopMark[];
}

export const toMapPoint = (p: { lat?: unknown; lon?: unknown; infoType?: unknown; receiveTime?: unknown }) => {
  const c = gpsTransform(p.lat as number, p.lon as number, { infoType: p.infoType, receiveTime: p.receiveTime });
  return { lng: c.lng, lat: c.lat };
};

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Draws the stop markers; a tap geocodes the stop and opens its window. */
export function drawStops(map: MapService, stops: StopMark[]): void {
  for (const s of stops) {
    map.addMarker({
      point: s.point,
      icon: pin(stopIcon),
      zIndex: 100,
      data: { tag: 'stop' },
      onClick: () => {
        void map.reverseGeocode(s.point).then(
          (parts) => openStopWindow(map, s, joinAddress(parts)),
          () => openStopWindow(map, s, ''),
        );
      },
    });
  }
}

function openStopWindow(map: MapService, s: StopMark, address: string): void {
  const html = stopLines(s, address)
    .map((l) => `<div>${escape(l)}</div>`)
    .join('');
  map.openInfoWindow({ point: s.point, html, offset: [0, -40], width: 220 });
}

/** Line, start and end pins, fitted view; the map is cleared first except the phone's own marker. */
export function drawTrackView(map: MapService, points: MapPoint[]): void {
  map.clearOverlays();
  if (!points.length) return;
  const view = points.length === 1 ? { center: points[0], zoom: 16 } : map.getViewport(points);
  map.centerAndZoom(view.center, view.zoom);
  drawSimplifiedTrack(map, points, view.zoom, lineStyle);
  map.addMarker({ point: points[0], icon: pin(qi), zIndex: 101, data: { tag: 'start' } });
  map.addMarker({ point: points[points.length - 1], icon: pin(zhong), zIndex: 101, data: { tag: 'end' } });
}

type Ctx = MapScriptContext<LocusState>;

export function showCar(map: MapService, p: HistoryPoint): void {
  for (const o of map.getOverlays()) if (o.data.tag === CAR_TAG) map.removeOverlay(o);
  const point = toMapPoint(p);
  const course = Number(p.course) || 0;
  map.addMarker({
    point,
    icon: { url: carIcon, size: [32, 32] },
    rotation: course !== 0 ? course - 90 : 0,
    zIndex: 110,
    data: { tag: CAR_TAG },
  });
  if (!map.getBounds().containsPoint(point)) map.centerAndZoom(point, map.getZoom());
}

export default defineMapScript<LocusState>({
  options: { zoomControl: true },
  bindings: {
    locusList: 'changeLocus',
    stopList: 'changeStops',
    currentCarPoint: 'changeCar',
    currentPoint: 'changeSelf',
    args: 'changeArgs',
  },
  createState: () => ({ points: [], stops: [] }),
  handlers: {
    changeLocus(value, _old, ctx: Ctx) {
      const map = ctx.map;
      if (!map) return;
      const list = (Array.isArray(value) ? value : []) as HistoryPoint[];
      ctx.state.points = list.filter(hasLon).map(toMapPoint);
      drawTrackView(map, ctx.state.points);
      // clearing took the stops too; they belong to the range, not to the chosen types
      if (ctx.state.points.length) drawStops(map, ctx.state.stops);
    },
    changeStops(value, _old, ctx: Ctx) {
      const list = (Array.isArray(value) ? value : []) as StopRecord[];
      ctx.later(STOP_DELAY_MS, () => {
        const map = ctx.map;
        if (!map) return;
        for (const o of map.getOverlays()) if (o.data.tag === 'stop') map.removeOverlay(o);
        ctx.state.stops = list.filter(hasLon).map((s) => ({
          point: toMapPoint(s),
          length: stopLength(s.startTime, s.receiveTime),
          startTime: s.startTime,
          receiveTime: s.receiveTime,
        }));
        drawStops(map, ctx.state.stops);
      });
    },
    changeCar(value, _old, ctx: Ctx) {
      const p = value as HistoryPoint | null;
      if (ctx.map && p && hasLon(p)) showCar(ctx.map, p);
    },
    changeSelf(value, _old, ctx: Ctx) {
      if (ctx.map) showOwnPosition(ctx.map, value as MapPoint);
    },
    changeArgs(value, _old, ctx: Ctx) {
      const args = value as Partial<PlayerStep<HistoryPoint>> | null;
      const map = ctx.map;
      if (!map || !args || args.index === undefined || args.speed === undefined) return;
      if (args.index > args.speed) return;
      // the first step of a playback: look closer at where the marker goes next
      const next = ctx.state.points[args.index];
      if (next) map.centerAndZoom(next, map.getZoom() + 2);
    },
  },
});
