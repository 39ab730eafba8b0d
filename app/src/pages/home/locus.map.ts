import { defineMapScript, type MapScriptContext, type NoEvents } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import { showOwnPosition } from '@/map/overlays/ownPosition';
import {
  carPosition,
  drawStops,
  drawTrackView,
  fitTrack,
  FOLLOW_MARGIN_PX,
  showCar,
  type StopMark,
} from '@/map/overlays/track';
import type { StopPoint } from '@veltrano/protocol';
import type { MapPoint, ViewPadding } from '@/map/types';
import { hasLon, stopLength, type HistoryPoint } from '@/common/track/points';
import type { PlayerStep } from '@/common/track/player';

export const STOP_DELAY_MS = 2500;

export interface LocusState {
  /** The drawn track, converted, one per list point: the player's positions index into it. */
  points: MapPoint[];
  stops: StopMark[];
  /** Playback of this track has zoomed in once; later starts keep the zoom the user left. */
  zoomedIn: boolean;
}

/** What track playback binds. */
export interface LocusProps {
  /** The track of the range and types chosen. */
  locusList: HistoryPoint[];
  stopList: StopPoint[];
  /** Where the player stands; {} before it starts. */
  currentCarPoint: HistoryPoint;
  /** The player's last step. */
  args: Partial<PlayerStep<HistoryPoint>>;
  /** The phone's own position; {} while there is none. */
  currentPoint: Partial<MapPoint>;
  viewPadding: Partial<ViewPadding>;
}

type Ctx = MapScriptContext<LocusState, NoEvents, LocusProps>;

// the panel opened or changed height: the track, or the playing car, is fitted above it again
const padding = followViewPadding<LocusState, NoEvents, LocusProps>((map, ctx) => {
  const car = carPosition(map);
  if (car) map.keepInView(car, FOLLOW_MARGIN_PX);
  else if (ctx.state.points.length) fitTrack(map, ctx.state.points);
});

export default defineMapScript<LocusState, NoEvents, LocusProps>()({
  options: { zoomControl: true },
  bindings: {
    locusList: 'changeLocus',
    stopList: 'changeStops',
    currentCarPoint: 'changeCar',
    currentPoint: 'changeSelf',
    args: 'changeArgs',
    viewPadding: 'changePadding',
  },
  createState: () => ({ points: [], stops: [], zoomedIn: false }),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    changeLocus(value, _old, ctx: Ctx) {
      const map = ctx.map;
      if (!map) return;
      const list = Array.isArray(value) ? value : [];
      ctx.state.points = drawTrackView(map, list.filter(hasLon));
      ctx.state.zoomedIn = false;
      // clearing took the stops too; they belong to the range, not to the chosen types
      if (ctx.state.points.length) drawStops(map, ctx.state.stops);
    },
    changeStops(value, _old, ctx: Ctx) {
      const list = Array.isArray(value) ? value : [];
      ctx.later(STOP_DELAY_MS, () => {
        const map = ctx.map;
        if (!map) return;
        for (const o of map.getOverlays()) if (o.data.tag === 'stop') map.removeOverlay(o);
        ctx.state.stops = list.filter(hasLon).map((s) => ({
          lat: s.lat,
          lon: s.lon,
          infoType: s.infoType,
          length: stopLength(s.startTime, s.receiveTime),
          startTime: s.startTime,
          receiveTime: s.receiveTime,
        }));
        drawStops(map, ctx.state.stops);
      });
    },
    changeCar(value, _old, ctx: Ctx) {
      if (ctx.map && value && hasLon(value)) showCar(ctx.map, value);
    },
    changeSelf(value, _old, ctx: Ctx) {
      if (ctx.map) showOwnPosition(ctx.map, value);
    },
    changeArgs(value, _old, ctx: Ctx) {
      const args = value;
      const map = ctx.map;
      if (!map || !args || args.index === undefined || args.speed === undefined) return;
      if (args.index > args.speed) return;
      // the first step of the first playback: look closer at where the marker goes next; a
      // playback started again keeps the zoom the user chose meanwhile
      const next = ctx.state.points[args.index];
      if (!next) return;
      map.centerAndZoom(next, ctx.state.zoomedIn ? map.getZoom() : map.getZoom() + 2);
      ctx.state.zoomedIn = true;
    },
  },
});
