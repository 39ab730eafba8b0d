/** A fence's geometry on a map: its circle with the centre marker, or its outlines. */
import type { RailGeometry } from '@veltrano/protocol';
import weizhi from '@/static/imgs/map/weizhi.svg';
import type { CircleOverlay, MapPoint, MapService, StrokeStyle } from '../types';
import { railPointOf, railPointsOf } from './position';

export const RAIL_COLOUR = '#81D3F8';

export const railCircleStyle: StrokeStyle = {
  strokeColor: RAIL_COLOUR,
  fillColor: RAIL_COLOUR,
  strokeWeight: 1,
  strokeOpacity: 0.8,
  fillOpacity: 0.8,
  strokeStyle: 'solid',
};

export const railOutlineStyle: StrokeStyle = { ...railCircleStyle, strokeWeight: 3 };

/** The drawn polygon of the editor: lighter, so the vertices stay visible. */
export const railDrawingStyle: StrokeStyle = {
  strokeColor: RAIL_COLOUR,
  strokeWeight: 2,
  strokeOpacity: 0.5,
  fillColor: RAIL_COLOUR,
  fillOpacity: 0.35,
};

export const centreIcon = { url: weizhi, size: [40, 40] as [number, number] };

/** Centre and zoom on the view of the points, `out` levels further out. */
export function fitView(map: MapService, points: MapPoint[], out: number): void {
  if (!points.length) return;
  const view = map.getViewport(points);
  map.centerAndZoom(view.center, Math.max(3, view.zoom - out));
}

/**
 * Fits the points into the upper half of the view, above the data sheet docked over the lower
 * half: the box is extended south by a little more than its own height, about the scale of one
 * level further out.
 */
export function fitAboveSheet(map: MapService, points: MapPoint[]): void {
  if (!points.length) return;
  let [south, north] = [Infinity, -Infinity];
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  const height = Math.max(north - south, 0.0005);
  // a little more than the box itself: the sheet reaches just past the middle of the view
  fitView(map, [...points, { lat: south - 1.25 * height, lng: points[0].lng }], 0);
}

export function circleCorners(circle: CircleOverlay): MapPoint[] {
  const b = circle.getBounds();
  return [b.sw, b.ne];
}

const isFiniteNumber = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/**
 * Draws the rows as the detail page shows them: a circle uses its first row only; other fences
 * draw every row's outline. The view is fitted by `fit` (by default above the data sheet).
 * Nothing is drawn for an empty list. Answers the points the view was fitted to.
 */
export function drawRailData(
  map: MapService,
  rows: RailGeometry[] | null | undefined,
  fit: (map: MapService, points: MapPoint[]) => void = fitAboveSheet,
): MapPoint[] {
  if (!Array.isArray(rows) || rows.length === 0) return [];
  const first = rows[0];
  if (Number(first.railType) === 1) {
    if (!isFiniteNumber(first.circularLat) || !isFiniteNumber(first.circularLon)) return [];
    const centre = railPointOf({ lat: Number(first.circularLat), lng: Number(first.circularLon) });
    map.addMarker({ point: centre, icon: centreIcon, data: { tag: 'railCentre' } });
    const circle = map.addCircle(centre, Number(first.circularRadius) || 0, railCircleStyle);
    const corners = circleCorners(circle);
    fit(map, corners);
    return corners;
  }
  const all: MapPoint[] = [];
  for (const row of rows) {
    const points = railPointsOf(String(row.railInfo ?? ''));
    if (points.length < 3) continue;
    map.addPolygon(points, railOutlineStyle);
    all.push(...points);
  }
  fit(map, all);
  return all;
}
