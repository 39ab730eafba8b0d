import type { DrawingManager, DrawingMode, DrawingOptions, MapPoint, MapService } from '../../types';

const defaultStroke = {
  strokeColor: '#1E56A0',
  strokeWeight: 2,
  strokeOpacity: 0.9,
  fillColor: '#1E56A0',
  fillOpacity: 0.2,
};

/**
 * Marker and polygon drawing over any map service: in marker mode a tap places the marker;
 * in polygon mode taps add corners and a tap on the first corner (or a double tap) closes it.
 */
export function openDrawing(map: MapService, opts: DrawingOptions, setDoubleClickZoom: (on: boolean) => void) {
  let mode: DrawingMode = opts.mode;
  let corners: MapPoint[] = [];
  let preview: ReturnType<MapService['addPolyline']> | null = null;
  let lastTap = 0;
  const style = { ...defaultStroke, ...opts.style };

  const finishPolygon = () => {
    if (preview) map.removeOverlay(preview);
    preview = null;
    if (corners.length >= 3) opts.onPolygonComplete?.(map.addPolygon(corners, style));
    corners = [];
  };

  const near = (a: MapPoint, b: MapPoint) => {
    const z = map.getZoom();
    const tolerance = (20 * 360) / (256 * 2 ** z); // about 20 px at this zoom
    return Math.abs(a.lng - b.lng) < tolerance && Math.abs(a.lat - b.lat) < tolerance;
  };

  const stop = map.onClick((p) => {
    if (mode === 'marker') {
      if (!opts.icon) return;
      opts.onMarkerComplete?.(map.addMarker({ point: p, icon: opts.icon }));
      return;
    }
    const now = Date.now();
    const double = now - lastTap < 350;
    lastTap = now;
    if ((double || (corners.length >= 3 && near(p, corners[0]))) && corners.length >= 3) {
      finishPolygon();
      return;
    }
    corners.push(p);
    if (preview) preview.setPath(corners);
    else preview = map.addPolyline(corners, { ...style, strokeStyle: 'dashed' });
  });
  setDoubleClickZoom(false);

  const manager: DrawingManager = {
    setMode(next) {
      mode = next;
      corners = [];
      if (preview) map.removeOverlay(preview);
      preview = null;
    },
    close() {
      stop();
      if (preview) map.removeOverlay(preview);
      preview = null;
      setDoubleClickZoom(true);
    },
  };
  return manager;
}
