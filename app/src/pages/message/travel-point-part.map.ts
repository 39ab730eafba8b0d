import { getStopGps, type StopPointInput } from '@/common/coords';
import { defineMapScript, type NoEvents } from '@/map/bridge';
import { followViewPadding } from '@/map/viewPadding';
import type { MapPoint, ViewPadding } from '@/map/types';
import { hasLon, stopDurationMs, stopLength, type HistoryPoint } from '@/common/track/points';
import { drawStops, drawTrackView, fitTrack, type StopMark } from '@/map/overlays/track';

/** Stops shorter than this are not marked on a trip. */
export const TRIP_STOP_MS = 600_000;

/** The stops of a trip worth a marker; a stop still going at the end lasts to the track's last point. */
export function tripStops(track: HistoryPoint[]): StopMark[] {
  const last = track[track.length - 1];
  const marks: StopMark[] = [];
  // every point here has a position: the track was filtered on it
  for (const s of getStopGps(track as (HistoryPoint & StopPointInput)[])) {
    const end = s.end ?? last;
    if (!(stopDurationMs(s.start.receiveTime, end.receiveTime) >= TRIP_STOP_MS)) continue;
    marks.push({
      lat: s.start.lat,
      lon: s.start.lon,
      infoType: s.start.infoType,
      length: stopLength(s.start.receiveTime, end.receiveTime),
      startTime: s.start.receiveTime,
      receiveTime: end.receiveTime,
    });
  }
  return marks;
}

/** What a trip's map binds. */
export interface TripProps {
  /** The trip's points. */
  locusList: HistoryPoint[];
  viewPadding: Partial<ViewPadding>;
}

// the panel opened: the trip is fitted above it
const padding = followViewPadding<{ points: MapPoint[] }, NoEvents, TripProps>((map, ctx) => {
  if (ctx.state.points.length) fitTrack(map, ctx.state.points);
});

export default defineMapScript<{ points: MapPoint[] }, NoEvents, TripProps>()({
  options: { zoomControl: true },
  bindings: { locusList: 'changeLocus', viewPadding: 'changePadding' },
  createState: () => ({ points: [] }),
  ready: padding.ready,
  handlers: {
    changePadding: padding.changePadding,
    changeLocus(value, _old, ctx) {
      const map = ctx.map;
      if (!map) return;
      const track = (Array.isArray(value) ? value : []).filter(hasLon);
      ctx.state.points = drawTrackView(map, track);
      if (track.length) drawStops(map, tripStops(track));
    },
  },
});
