import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './controls.css';
import type { StreetsConfig } from '@veltrano/protocol';
import { getConfig } from '@/common/config';
import { freeCentreOffset, keepInViewShift, NO_PADDING, usablePadding } from '../../padding';
import type { MapOptions, MapPoint, MapService, Overlay, ViewPadding } from '../../types';
import { BaseMap } from './baseMap';
import { baseDatumOf, fromBase, toBase } from './datum';
import { openDrawing } from './drawing';
import { boundsFrom, canvasMarker, circle, domMarker, polygon, polyline, type Attached } from './overlays';
import { CLUSTER_BELOW } from '../../clusters';
import { PointLayer } from './pointLayer';
import { addScaleBar } from './scaleBar';
import { ArchiveCoverage, clampZoom, deepestZoomAt, OUTLINES_MAX_ZOOM, zoomRangeOf } from './zoomRange';

/** Labels of device markers from this zoom on, or when this few are in view. */
const LABEL_ZOOM = 13;
const LABEL_MAX_IN_VIEW = 150;

function pane(map: L.Map, name: string, z: number): string {
  const el = map.createPane(name);
  el.style.zIndex = String(z);
  el.style.pointerEvents = 'none';
  return name;
}

/**
 * The offline engine: Leaflet on canvas over our own base map, no key and no network beyond
 * our server. It takes and gives the app's points (WGS-84) and converts them to its base map's
 * datum at its edge, and nowhere else.
 */
export async function createOfflineMap(container: HTMLElement, opts: MapOptions = {}): Promise<MapService> {
  const tileUrl = String(getConfig('mapTileUrl') ?? '');
  const datum = baseDatumOf(tileUrl ? getConfig('mapTileDatum') : 'WGS-84');
  // a raster source the operator named stays the base map; the street archive is WGS-84 like the outlines
  const streets = tileUrl ? null : ((getConfig('mapStreets') as StreetsConfig | null) ?? null);
  const zooms = zoomRangeOf(!!(streets || tileUrl));
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: true,
    preferCanvas: true,
    minZoom: zooms.min,
    maxZoom: zooms.max,
    doubleClickZoom: opts.doubleClickZoom !== false,
    scrollWheelZoom: !!opts.scrollWheelZoom,
    zoomSnap: 1,
  });
  map.attributionControl.setPrefix(false);
  map.attributionControl.addAttribution('Veltrano 离线底图 · 行政区划');
  map.setView([39.91, 116.399], zooms.max);
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: zooms.max }).addTo(map);
  addScaleBar(map);

  let padding: Partial<ViewPadding> = NO_PADDING;
  const free = () => usablePadding(padding, map.getSize());
  const freeView = () => {
    const pad = free();
    const size = map.getSize();
    return L.latLngBounds(
      map.containerPointToLatLng([pad.left, size.y - pad.bottom]),
      map.containerPointToLatLng([size.x - pad.right, pad.top]),
    );
  };
  let alive = true;
  const archive = streets?.bounds ?? null;
  const coverage = streets ? new ArchiveCoverage(streets.tiles, { min: streets.minZoom, max: streets.maxZoom }) : null;
  /** The zooms the data of a view (base datum) fills, as far as is known yet. */
  const rangeOf = (view: L.LatLngBounds, zoom: number, at = view.getCenter()) => ({
    min: zooms.min,
    max: deepestZoomAt(at, zooms, archive, coverage?.inView(view, zoom)),
  });
  /** The archive's streets lie under the part of the view no sheet covers. */
  const overStreets = () => rangeOf(freeView(), map.getZoom()).max > OUTLINES_MAX_ZOOM;
  const base = new BaseMap(
    map,
    datum,
    pane(map, 'regions', 250),
    pane(map, 'regionNames', 300),
    streets ? overStreets : false,
    freeView,
  );
  if (tileUrl) map.getPane('regions')!.style.opacity = '0.35';
  if (streets) await (await import('./streets')).addStreets(map, streets, pane(map, 'streets', 260));
  const renderer = L.canvas({ padding: 0.3 });
  const devices = new PointLayer({
    pane: pane(map, 'devices', 450),
    labelZoom: LABEL_ZOOM,
    labelMaxInView: LABEL_MAX_IN_VIEW,
  });
  devices.addTo(map);
  if (opts.cluster) devices.setClustering(CLUSTER_BELOW);
  void base.update();

  const overlays = new Map<Overlay, Attached>();
  const clickFns = new Set<(p: MapPoint) => void>();
  const ll = (p: MapPoint): L.LatLngTuple => {
    const b = toBase(p, datum);
    return [b.lat, b.lng];
  };
  const keep = <T extends Overlay & Attached>(o: T): T => {
    overlays.set(o, o);
    return o;
  };

  /** The zoom a page's `z` becomes at `p`; Leaflet's own limit follows, so it lets the move through. */
  const zoomAt = (z: number, p: MapPoint) => {
    // the view it would open on, judged at the zoom asked for
    const asked = clampZoom(z, zooms);
    const at = map.project(ll(p), asked);
    const half = map.getSize().divideBy(2);
    const view = L.latLngBounds(map.unproject(at.subtract(half), asked), map.unproject(at.add(half), asked));
    const range = rangeOf(view, asked, L.latLng(ll(p)));
    map.options.maxZoom = range.max;
    return clampZoom(z, range);
  };
  /** The centre to give Leaflet so that `p` stands in the middle of the free part at zoom `z`. */
  const centreFor = (p: MapPoint, z: number): L.LatLng => {
    const off = freeCentreOffset(free());
    const at = map.project(ll(p), z);
    return map.unproject(at.subtract([off.x, off.y]), z);
  };
  // a view moved off the street archive zooms out to what the outlines fill, and the zoom
  // buttons stop there; back over the archive the deeper levels return
  const followData = () => {
    // what the user looks at is the middle of the part no sheet covers
    const off = freeCentreOffset(free());
    const seen = map.containerPointToLatLng(map.getSize().divideBy(2).add([off.x, off.y]));
    const view = freeView();
    // a view over the archive's box that could go deeper than the outlines, over tiles not
    // asked about yet: again once the archive has answered for them all
    const zoom = map.getZoom();
    const unasked = coverage && zoom >= OUTLINES_MAX_ZOOM && coverage.inView(view, zoom) === undefined;
    if (unasked && deepestZoomAt(seen, zooms, archive) > OUTLINES_MAX_ZOOM)
      void coverage.ask(view, zoom).then(() => {
        // the answer may come after the page closed its map, or stay unknown (a failed request)
        if (!alive || coverage.inView(view, zoom) === undefined) return;
        followData();
        // the outlines' look and names follow whether streets lie under the view
        void base.update();
      });
    const deepest = rangeOf(view, zoom, seen).max;
    if (map.getMaxZoom() === deepest) return;
    map.options.maxZoom = deepest;
    if (map.getZoom() <= deepest) {
      map.fire('zoomlevelschange');
      return;
    }
    const at = map.project(seen, deepest).subtract([off.x, off.y]);
    map.setView(map.unproject(at, deepest), deepest, { animate: false });
  };
  if (archive) map.on('moveend', followData);

  map.on('click', (e: L.LeafletMouseEvent) => {
    const hit = devices.hit(e.containerPoint);
    if (hit?.onClick) {
      hit.onClick();
      return;
    }
    const p = fromBase(e.latlng.lat, e.latlng.lng, datum);
    for (const fn of [...clickFns]) fn(p);
  });

  const service: MapService = {
    engine: 'offline',
    centerAndZoom(p, z) {
      const zoom = zoomAt(z, p);
      map.setView(centreFor(p, zoom), zoom, { animate: false });
    },
    flyTo(p, z) {
      const zoom = zoomAt(z, p);
      map.flyTo(centreFor(p, zoom), zoom, { duration: 0.6 });
    },
    getZoom: () => map.getZoom(),
    getCenter() {
      const off = freeCentreOffset(free());
      const c = map.containerPointToLatLng(map.getSize().divideBy(2).add([off.x, off.y]));
      return fromBase(c.lat, c.lng, datum);
    },
    getBounds: () => boundsFrom(map.getBounds(), datum),
    getViewport(points) {
      if (!points.length) return { center: service.getCenter(), zoom: map.getZoom() };
      // the datum shift is smooth and small, so the extreme points stay extreme: four
      // conversions instead of one per point on a GCJ-02 base (a month's track is 260,000 of them)
      const ext = [points[0], points[0], points[0], points[0]];
      for (const p of points) {
        if (p.lat < ext[0].lat) ext[0] = p;
        if (p.lat > ext[1].lat) ext[1] = p;
        if (p.lng < ext[2].lng) ext[2] = p;
        if (p.lng > ext[3].lng) ext[3] = p;
      }
      const b = L.latLngBounds(ext.map(ll));
      const pad = free();
      const fit = map.getBoundsZoom(b, false, L.point(20 + pad.left + pad.right, 20 + pad.top + pad.bottom));
      const zoom = clampZoom(fit, rangeOf(b, fit));
      // the middle of the box as drawn, which is not its middle latitude far from the equator
      const c = map.unproject(
        map.project(b.getSouthWest(), zoom).add(map.project(b.getNorthEast(), zoom)).divideBy(2),
        zoom,
      );
      return { center: fromBase(c.lat, c.lng, datum), zoom };
    },
    setViewPadding(p) {
      padding = { ...p };
      // the zoom control and the attribution stay above a sheet over the map's foot
      const lift = `${free().bottom}px`;
      for (const corner of container.querySelectorAll<HTMLElement>('.leaflet-bottom')) corner.style.bottom = lift;
      // district names move to where they can be read
      void base.update();
    },
    keepInView(point, margin) {
      const at = map.latLngToContainerPoint(ll(point));
      const shift = keepInViewShift(at, map.getSize(), free(), margin);
      if (!shift) return false;
      map.panBy([-shift.x, -shift.y], { animate: false });
      return true;
    },
    addZoomControl: () => void L.control.zoom({ position: 'bottomright' }).addTo(map),
    setDoubleClickZoom: (on) => void (on ? map.doubleClickZoom.enable() : map.doubleClickZoom.disable()),
    setScrollWheelZoom: (on) => void (on ? map.scrollWheelZoom.enable() : map.scrollWheelZoom.disable()),
    addMarker: (o) => keep(o.draggable ? domMarker(map, o, datum) : canvasMarker(devices, o, datum)),
    addPolyline: (pts, s) => keep(polyline(map, pts, s, renderer, datum)),
    addPolygon: (pts, s) => keep(polygon(map, pts, s, renderer, datum)),
    addCircle: (c, r, s) => keep(circle(map, c, r, s, renderer, datum)),
    removeOverlay(o) {
      overlays.get(o)?.detach();
      overlays.delete(o);
    },
    getOverlays: () => [...overlays.keys()],
    clearOverlays() {
      for (const [o, a] of overlays) {
        if (!o.massClear) continue;
        a.detach();
        overlays.delete(o);
      }
    },
    openInfoWindow(o) {
      L.popup({ offset: o.offset ?? [0, -20], maxWidth: o.width ?? 260, minWidth: o.width ?? 50, autoPan: true })
        .setLatLng(ll(o.point))
        .setContent(o.html)
        .openOn(map);
    },
    closeInfoWindow: () => void map.closePopup(),
    onClick(fn) {
      clickFns.add(fn);
      return () => clickFns.delete(fn);
    },
    // the look-ups go through the app's request layer: loaded with their first use, so a page
    // outside the app draws a map without it
    reverseGeocode: async (...a) => (await import('./places')).reverseGeocode(...a),
    searchPlaces: async (...a) => (await import('./places')).searchPlaces(...a),
    getBoundary: async (...a) => (await import('./places')).getBoundary(...a),
    openDrawingManager: (o) => openDrawing(service, o, service.setDoubleClickZoom),
    destroy() {
      alive = false;
      base.destroy();
      overlays.clear();
      clickFns.clear();
      map.remove();
    },
  };
  return service;
}
