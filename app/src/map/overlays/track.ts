/** What the track screens draw: the line with its start and end, stop markers, the moving car. */
import { joinAddress, stopLines } from '@/common/track/points';
import qi from '@/static/imgs/track/qi.svg';
import zhong from '@/static/imgs/track/zhong.svg';
import stopIcon from '@/static/imgs/track/P.svg';
import carIcon from '@/static/imgs/track/icon-2.svg';
import type { IconSpec, MapPoint, MapService, StrokeStyle, Viewport } from '../types';
import { mapPointOf, type WirePosition } from './position';
import { drawSimplifiedTrack } from './simplifiedTrack';

export const CAR_TAG = 'currentCar';
/** The playing car stays this far inside the part of the map its panel leaves free. */
export const FOLLOW_MARGIN_PX = 48;
const SINGLE_POINT_ZOOM = 16;
export const lineStyle: StrokeStyle = { strokeColor: '#409EFF', strokeWeight: 3, strokeOpacity: 1, zIndex: 99 };
const pin = (url: string): IconSpec => ({ url, size: [40, 40], anchor: [20, 40] });

/** A stop as the screens list it: where (a wire position), how long, from when to when. */
export interface StopMark extends WirePosition {
  length: string;
  startTime?: unknown;
  receiveTime?: unknown;
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Draws the stop markers; a tap geocodes the stop and opens its window. */
export function drawStops(map: MapService, stops: StopMark[]): void {
  for (const s of stops) {
    const point = mapPointOf(s);
    map.addMarker({
      point,
      icon: pin(stopIcon),
      zIndex: 100,
      data: { tag: 'stop' },
      onClick: () => {
        void map.reverseGeocode(point).then(
          (parts) => openStopWindow(map, point, s, joinAddress(parts)),
          () => openStopWindow(map, point, s, ''),
        );
      },
    });
  }
}

function openStopWindow(map: MapService, point: MapPoint, s: StopMark, address: string): void {
  const html = stopLines(s, address)
    .map((l) => `<div>${escape(l)}</div>`)
    .join('');
  map.openInfoWindow({ point, html, offset: [0, -40], width: 220 });
}

/**
 * Line, start and end pins, fitted view; the map is cleared first except the phone's own marker.
 * Answers the drawn points, one per track point, for whatever follows the track on the map.
 */
export function drawTrackView(map: MapService, track: readonly WirePosition[]): MapPoint[] {
  map.clearOverlays();
  const points = track.map(mapPointOf);
  if (!points.length) return points;
  const view = fitTrack(map, points);
  drawSimplifiedTrack(map, points, view.zoom, lineStyle);
  map.addMarker({ point: points[0], icon: pin(qi), zIndex: 101, data: { tag: 'start' } });
  map.addMarker({ point: points[points.length - 1], icon: pin(zhong), zIndex: 101, data: { tag: 'end' } });
  return points;
}

/** Centres the map on the view of a drawn track, inside what its panel leaves free. */
export function fitTrack(map: MapService, points: readonly MapPoint[]): Viewport {
  const view = points.length === 1 ? { center: points[0], zoom: SINGLE_POINT_ZOOM } : map.getViewport([...points]);
  map.centerAndZoom(view.center, view.zoom);
  return view;
}

/** Where the playback's car stands, if it is on the map. */
export function carPosition(map: MapService): MapPoint | null {
  const car = map.getOverlays().find((o) => o.data.tag === CAR_TAG);
  return car && car.kind === 'marker' ? car.getPosition() : null;
}

/** The car of a playback at one track point, kept in view. */
export function showCar(map: MapService, p: WirePosition & { course?: unknown }): void {
  for (const o of map.getOverlays()) if (o.data.tag === CAR_TAG) map.removeOverlay(o);
  const point = mapPointOf(p);
  const course = Number(p.course) || 0;
  map.addMarker({
    point,
    icon: { url: carIcon, size: [32, 32] },
    rotation: course !== 0 ? course - 90 : 0,
    zIndex: 110,
    data: { tag: CAR_TAG },
  });
  map.keepInView(point, FOLLOW_MARGIN_PX);
}
