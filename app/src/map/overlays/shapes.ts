import type { MapPoint, MapService, PolylineOverlay, StrokeStyle } from '../types';

export const trackStyle: StrokeStyle = { strokeColor: '#1E56A0', strokeWeight: 4, strokeOpacity: 0.9 };
export const fenceStyle: StrokeStyle = {
  strokeColor: '#1E56A0',
  strokeWeight: 2,
  strokeOpacity: 0.9,
  fillColor: '#1E56A0',
  fillOpacity: 0.15,
};

/** A track line; replaced in place when it already exists. */
export function drawTrack(
  map: MapService,
  points: MapPoint[],
  existing: PolylineOverlay | null,
  style: StrokeStyle = trackStyle,
): PolylineOverlay {
  if (existing && map.getOverlays().includes(existing)) {
    existing.setPath(points);
    return existing;
  }
  return map.addPolyline(points, style);
}

export const drawFenceCircle = (map: MapService, center: MapPoint, radius: number, style: StrokeStyle = fenceStyle) =>
  map.addCircle(center, radius, style);

export const drawFencePolygon = (map: MapService, points: MapPoint[], style: StrokeStyle = fenceStyle) =>
  map.addPolygon(points, style);

/** Centre and zoom on the view that shows the points, `out` levels further out. */
export function fitPoints(map: MapService, points: MapPoint[], out = 0, single = 16): void {
  if (!points.length) return;
  if (points.length === 1) {
    map.centerAndZoom(points[0], single);
    return;
  }
  const view = map.getViewport(points);
  map.centerAndZoom(view.center, view.zoom - out);
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** An information window of plain text lines; the text is escaped, never taken as markup. */
export function openTextWindow(map: MapService, point: MapPoint, lines: string[], width = 220): void {
  map.openInfoWindow({ point, width, html: lines.map((l) => `<div>${escape(l)}</div>`).join('') });
}
