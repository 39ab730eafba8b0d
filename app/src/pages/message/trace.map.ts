import { GetDistance, getMapIcon, staticUrl } from '@/common';
import { defineMapScript, type MapScriptContext, type NoEvents } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import { SELF_TAG } from '@/map/overlays/ownPosition';
import { mapPointOf } from '@/map/overlays/position';
import { fitPoints } from '@/map/overlays/shapes';
import { FOLLOW_MARGIN_PX } from '@/map/overlays/track';
import type { LabelSpec, MapPoint, MarkerOverlay, PolylineOverlay, ViewPadding } from '@/map/types';
import weizhi from '@/static/imgs/map/weizhi.svg';

export interface TraceDevice {
  lat?: unknown;
  lon?: unknown;
  lastLocationInfoType?: unknown;
  state?: unknown;
  warn?: unknown;
  type?: unknown;
  carId?: unknown;
  icon?: unknown;
  course?: unknown;
  [key: string]: unknown;
}

const vehicleNames = ['car', 'car', 'car', 'texi', 'pao', 'huo', 'gua', 'dian', 'mo'];
/** Devices carry icon keys; the image files spell the taxi "texi". */
const vehicleNameOfKey: Record<string, string> = {
  car: 'car',
  taxi: 'texi',
  pao: 'pao',
  huo: 'huo',
  gua: 'gua',
  dian: 'dian',
  mo: 'mo',
};

/** The image name of a vehicle icon, given as an index or as an icon key. */
function vehicleName(icon: unknown): string {
  if (typeof icon === 'string' && icon in vehicleNameOfKey) return vehicleNameOfKey[icon];
  return vehicleNames[Number(icon)] ?? '';
}
const stateSuffix: Record<number, string> = { 2: '-0.png', 3: '-3.png', 4: '-2.png', 1: '-1.png', 5: '-1.png' };

/** The marker image of live tracking under /map/, or '' when the state has none. */
export function traceImage(d: TraceDevice): string {
  const state = Number(d.state);
  if (Number(d.carId) === -1) {
    if (Number(d.warn) === 1) return 'carIcon1/icon-warn.png';
    const suffix = stateSuffix[state];
    return suffix ? `carIcon1/icon${suffix}` : '';
  }
  if (Number(d.type) === 1) {
    const name = vehicleName(d.icon);
    if (!name) return '';
    if (Number(d.warn) === 1) return `carIcon1/${name}-warn.png`;
    const suffix = stateSuffix[state];
    return suffix ? `carIcon1/${name}${suffix}` : '';
  }
  if (state === 3) return 'personDormancy.png';
  if (state === 4 || state === 5) return 'personStatic.png';
  return 'personOffLine.png';
}

export const lineStyle = { strokeColor: '#AAB7CC', strokeWeight: 6, strokeOpacity: 0.5 };

export const distanceStyle: LabelSpec['style'] = {
  color: '#409EFF',
  background: 'rgba(255, 255, 255, 0.6)',
  border: 'none',
  borderRadius: 10,
  padding: [0, 10],
  fontSize: 12,
  lineHeight: 20,
  opacity: 1,
  center: true,
};

export function distanceLabel(own: MapPoint, device: MapPoint): LabelSpec {
  return { text: `${GetDistance(own.lat, own.lng, device.lat, device.lng)}km`, offset: [0, -60], style: distanceStyle };
}

interface TraceState {
  marker: MarkerOverlay | null;
  /** The device's point last drawn. */
  point: MapPoint | null;
  line: PolylineOverlay | null;
  label: LabelSpec | null;
  fitted: boolean;
  /** The view was put on the device before any own position came. */
  centred: boolean;
  /** The phone's point last drawn. */
  self: MapPoint | null;
  /** Where the device has been since the screen opened, oldest first, and its line. */
  trail: MapPoint[];
  trailLine: PolylineOverlay | null;
}

/** The trail behind the followed device: the playback track's colour, lighter. */
const trailStyle = { strokeColor: '#1e56a0', strokeWeight: 4, strokeOpacity: 0.6 };
/** Points kept in the trail: hours of a device reporting every 20 s. */
const TRAIL_MAX = 2000;

/** Extends the trail to `point` when the device has moved, and draws it again. */
function extendTrail(ctx: Ctx, point: MapPoint): void {
  const map = ctx.map;
  if (!map) return;
  const trail = ctx.state.trail;
  const last = trail[trail.length - 1];
  if (last && last.lng === point.lng && last.lat === point.lat) return;
  trail.push(point);
  if (trail.length > TRAIL_MAX) trail.splice(0, trail.length - TRAIL_MAX);
  if (trail.length < 2) return;
  if (ctx.state.trailLine) map.removeOverlay(ctx.state.trailLine);
  ctx.state.trailLine = map.addPolyline([...trail], trailStyle);
}

/** What live tracking binds. */
export interface TraceProps {
  /** The followed device, as the last refresh left it; {} before the first. */
  carPointInfo: TraceDevice;
  /** The phone's own position; {} while there is none. */
  currentPoint: Partial<MapPoint>;
  viewPadding: Partial<ViewPadding>;
}

type Ctx = MapScriptContext<TraceState, NoEvents, TraceProps>;

const ADD_DELAY_MS = 100;

/** Pictures the static server could not give; their markers use the plain map icon instead. */
const missing = new Set<string>();

function watchPicture(url: string, onMissing: () => void): void {
  if (missing.has(url)) return onMissing();
  if (typeof Image === 'undefined') return;
  const probe = new Image();
  probe.onerror = () => {
    missing.add(url);
    onMissing();
  };
  probe.src = url;
}

function drawDevice(ctx: Ctx, d: TraceDevice, point: MapPoint): void {
  const map = ctx.map;
  if (!map) return;
  if (ctx.state.marker) map.removeOverlay(ctx.state.marker);
  const image = traceImage(d);
  const fallback = getMapIcon(d.state, d.icon);
  const url = image ? staticUrl(`/map/${image}`) : fallback;
  const vehicle = Number(d.type) === 1;
  const marker = map.addMarker({
    point,
    icon: { url, size: [30, 30] },
    rotation: vehicle ? Number(d.course) || 0 : 0,
    label: ctx.state.label,
    zIndex: 10,
    data: { tag: vehicle ? 'car' : Number(d.type) === 2 ? 'person' : '', device: d },
  });
  ctx.state.marker = marker;
  if (url !== fallback) watchPicture(url, () => marker.setIcon({ url: fallback, size: [30, 30] }));
}

function clearOwn(ctx: Ctx): void {
  const map = ctx.map;
  if (!map) return;
  for (const o of map.getOverlays()) if (o.data.tag === SELF_TAG) map.removeOverlay(o);
  if (ctx.state.line) map.removeOverlay(ctx.state.line);
  ctx.state.line = null;
  ctx.state.self = null;
  ctx.state.label = null;
  ctx.state.marker?.setLabel(null);
}

// the panel opened or changed height: the line to the phone is fitted above it again
const padding = followViewPadding<TraceState, NoEvents, TraceProps>((map, ctx) => {
  const { self, point } = ctx.state;
  if (ctx.state.fitted && self && point) fitPoints(map, [self, point]);
});

export default defineMapScript<TraceState, NoEvents, TraceProps>()({
  bindings: { carPointInfo: 'changeCarPoint', currentPoint: 'changeCurrentPoint', viewPadding: 'changePadding' },
  createState: () => ({
    marker: null,
    point: null,
    line: null,
    label: null,
    fitted: false,
    centred: false,
    self: null,
    trail: [],
    trailLine: null,
  }),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    changeCarPoint(value, _old, ctx) {
      const d = value ?? {};
      const map = ctx.map;
      if (!map || d.lon === undefined || d.lon === null || d.lon === '') return;
      if (ctx.state.marker) map.removeOverlay(ctx.state.marker);
      ctx.state.marker = null;
      const point = mapPointOf(d);
      ctx.state.point = point;
      ctx.later(ADD_DELAY_MS, () => {
        drawDevice(ctx, d, point);
        extendTrail(ctx, point);
        // a moving device stays inside the part of the map the panel leaves free, as in playback
        if (ctx.state.fitted || ctx.state.centred) ctx.map?.keepInView(point, FOLLOW_MARGIN_PX);
        // until the phone's position fits both, the device at least is in view: once, as a
        // refused position would otherwise leave it off the map for good
        if (!ctx.state.fitted && !ctx.state.centred && ctx.map) {
          ctx.state.centred = true;
          ctx.map.centerAndZoom(point, ctx.map.getZoom());
        }
      });
    },
    changeCurrentPoint(value, _old, ctx) {
      const own = value ?? {};
      const map = ctx.map;
      if (!map) return;
      // no own position (refused, or between refreshes): only the device stays on the map
      clearOwn(ctx);
      if (own.lng === undefined || own.lat === undefined) return;
      const self = { lng: Number(own.lng), lat: Number(own.lat) };
      ctx.state.self = self;
      map.addMarker({
        point: self,
        icon: { url: weizhi, size: [25, 25], anchor: [10, 20] },
        zIndex: 20,
        massClear: false,
        data: { tag: SELF_TAG },
      });
      const device = ctx.state.point;
      if (!device) return;
      ctx.state.line = map.addPolyline([self, device], lineStyle);
      if (!ctx.state.fitted) {
        ctx.state.fitted = true;
        fitPoints(map, [self, device]);
      }
      // kept, so a marker added after this still carries the distance
      ctx.state.label = distanceLabel(self, device);
      ctx.state.marker?.setLabel(ctx.state.label);
    },
  },
});
