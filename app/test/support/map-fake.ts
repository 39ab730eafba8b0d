/*
 * Stands in for a real map in tests: moves of the view and drawn markers are kept in local state,
 * which a test reads back through the call log and the marker list. Moves take effect at once, so
 * zoom and centre read afterwards are the last ones given. Controls are accepted silently, while
 * the operations these tests leave out throw.
 */
import type { MapPoint, MapService, MarkerOptions, MarkerOverlay, Overlay, ViewPadding } from '@/map/types';

export interface FakeMap extends MapService {
  calls: { centerAndZoom: [MapPoint, number][]; flyTo: [MapPoint, number][]; padding: Partial<ViewPadding>[] };
  markers(): (MarkerOverlay & { opts: MarkerOptions })[];
}

/** A map service that keeps what is drawn on it; the viewport of several points is their middle at zoom 12. */
export function fakeMap(): FakeMap {
  let overlays: Overlay[] = [];
  let zoom = 18;
  let center: MapPoint = { lng: 0, lat: 0 };
  const calls: FakeMap['calls'] = { centerAndZoom: [], flyTo: [], padding: [] };
  // Throws when called, not when the map is built, so a test fails only if it reaches such an
  // operation.
  const unsupported = () => {
    throw new Error('not used by these tests');
  };
  const map: FakeMap = {
    engine: 'offline',
    calls,
    markers: () => overlays.filter((o) => o.kind === 'marker') as (MarkerOverlay & { opts: MarkerOptions })[],
    centerAndZoom(p, z) {
      calls.centerAndZoom.push([p, z]);
      center = p;
      zoom = z;
    },
    flyTo(p, z) {
      calls.flyTo.push([p, z]);
      center = p;
      zoom = z;
    },
    getZoom: () => zoom,
    getCenter: () => center,
    getBounds: unsupported,
    getViewport(points) {
      // Plain averages: longitudes 10 and 20 give 15. An empty list divides zero by zero and gives
      // NaN.
      const lng = points.reduce((s, p) => s + p.lng, 0) / points.length;
      const lat = points.reduce((s, p) => s + p.lat, 0) / points.length;
      return { center: { lng, lat }, zoom: 12 };
    },
    setViewPadding(p) {
      calls.padding.push(p);
    },
    keepInView: () => false,
    addZoomControl() {},
    setDoubleClickZoom() {},
    setScrollWheelZoom() {},
    addMarker(opts) {
      // The position lives here, apart from opts, so after setPosition opts.point still holds the
      // starting point.
      let point = opts.point;
      const m = {
        kind: 'marker' as const,
        opts,
        data: opts.data ?? {},
        massClear: opts.massClear ?? true,
        getPosition: () => point,
        setPosition: (p: MapPoint) => void (point = p),
        setRotation() {},
        setIcon() {},
        setLabel() {},
        setZIndex() {},
      };
      overlays.push(m);
      return m;
    },
    addPolyline: unsupported,
    addPolygon: unsupported,
    addCircle: unsupported,
    removeOverlay(o) {
      // Matches by identity, so the caller must pass the object addMarker returned.
      overlays = overlays.filter((x) => x !== o);
    },
    getOverlays: () => [...overlays],
    clearOverlays() {
      // Keeps overlays with massClear false; a marker added without that option is cleared.
      overlays = overlays.filter((o) => !o.massClear);
    },
    openInfoWindow() {},
    closeInfoWindow() {},
    onClick: () => () => {},
    reverseGeocode: unsupported,
    searchPlaces: unsupported,
    getBoundary: unsupported,
    openDrawingManager: unsupported,
    destroy() {},
  };
  return map;
}
