/* eslint-disable @typescript-eslint/no-explicit-any -- the provider's library arrives at run time without types */
import type {
  CircleOverlay,
  IconSpec,
  LabelSpec,
  MapBounds,
  MapOptions,
  MapPoint,
  MapService,
  MarkerOptions,
  MarkerOverlay,
  Overlay,
  PolygonOverlay,
  PolylineOverlay,
  StrokeStyle,
  ViewPadding,
} from '../../types';
import { bd2wgs, wgs2bd } from '@/common/coords';
import { CLUSTER_BELOW } from '../../clusters';
import { freeCentreOffset, keepInViewShift, NO_PADDING, usablePadding } from '../../padding';
import { loadBaiDuDrawMap, loadMapLibrary } from '../../loader';
import { openDrawing } from '../offline/drawing';
import { getBoundary, searchPlaces } from '../offline/places';
import { OnlineClusters } from './clusters';

/**
 * The online engine: the provider's GL map, which draws BD-09. The app's points (WGS-84) are
 * converted at `pt` on the way in and at `back` on the way out, nowhere else. Overlays carry the
 * app's fields on the provider's overlay objects.
 */
export async function createOnlineMap(container: HTMLElement, opts: MapOptions = {}): Promise<MapService> {
  // A failed load rejects here, before any map is created in the container.
  const GL: any = opts.drawing ? await loadBaiDuDrawMap() : await loadMapLibrary();
  const map = new GL.Map(container, { enableMapClick: false });
  if (opts.buildings === false) map.setDisplayOptions?.({ building: false });
  // the imagery type is a global the library defines when it loads
  const earth = (window as any).BMAP_EARTH_MAP;
  // Without the global the map keeps its default type, so a request for imagery is dropped without
  // an error.
  if (opts.imagery && earth !== undefined) map.setMapType?.(earth);
  const pt = (p: MapPoint) => {
    const b = wgs2bd(p.lng, p.lat);
    return new GL.Point(b.lng, b.lat);
  };
  const back = (p: any): MapPoint => {
    const w = bd2wgs(p.lng, p.lat);
    return { lng: w.lng, lat: w.lat };
  };
  // Provider object to app overlay, in the order added. It backs `getOverlays` and removal;
  // cluster discs go straight onto the map and so never appear in it.
  const wrappers = new Map<any, Overlay>();
  // Null when clustering is off, hence the `clusters?.` calls below.
  const clusters = opts.cluster ? new OnlineClusters(GL, map, container, CLUSTER_BELOW) : null;

  const iconOf = (i: IconSpec) =>
    new GL.Icon(i.url, new GL.Size(i.size[0], i.size[1]), {
      anchor: new GL.Size(...(i.anchor ?? [i.size[0] / 2, i.size[1] / 2])),
      imageSize: new GL.Size(i.size[0], i.size[1]),
    });
  const labelOf = (l: LabelSpec) => {
    const label = new GL.Label(l.text, { offset: new GL.Size(l.offset[0], l.offset[1]) });
    const s = l.style;
    // A centred label is pulled left by half its own rendered width, so it sits centred on its
    // offset point whatever the length of the text.
    label.setStyle({
      color: s.color,
      backgroundColor: s.background,
      border: s.border,
      borderRadius: `${s.borderRadius}px`,
      padding: `${s.padding[0]}px ${s.padding[1]}px`,
      fontSize: `${s.fontSize}px`,
      lineHeight: `${s.lineHeight}px`,
      opacity: String(s.opacity),
      transform: s.center ? 'translateX(-50%)' : '',
    });
    return label;
  };
  const bounds = (b: any): MapBounds => {
    const sw = back(b.getSouthWest());
    const ne = back(b.getNorthEast());
    // The test runs on the provider's own box in BD-09, while `sw` and `ne` are converted copies
    // for the caller to read.
    return { sw, ne, containsPoint: (p) => b.containsPoint(pt(p)) };
  };
  const register = <T extends Overlay>(raw: any, o: T, massClear = true): T => {
    // The flag given here has to equal the wrapper's `massClear`: the provider's clearing follows
    // the one, the clean-up of `wrappers` in `clearOverlays` the other.
    if (!massClear) raw.disableMassClear?.();
    map.addOverlay(raw);
    wrappers.set(raw, o);
    return o;
  };
  const pathStyle = (s: StrokeStyle) => ({
    strokeColor: s.strokeColor,
    strokeWeight: s.strokeWeight,
    strokeOpacity: s.strokeOpacity,
    strokeStyle: s.strokeStyle ?? 'solid',
    fillColor: s.fillColor,
    fillOpacity: s.fillOpacity ?? 0,
  });
  // Searches by identity through all entries, and gives undefined for an overlay already removed
  // or made by another map.
  const rawOf = (o: Overlay) => [...wrappers].find(([, w]) => w === o)?.[0];

  let padding: Partial<ViewPadding> = NO_PADDING;
  const size = () => ({ x: container.clientWidth, y: container.clientHeight });
  // Worked out on each call, so a resized container or a new padding counts from the next use.
  const free = () => usablePadding(padding, size());
  /** The point at an offset from the container's centre, in the current view. */
  const atOffset = (dx: number, dy: number) => {
    const s = size();
    return map.pixelToPoint(new GL.Pixel(s.x / 2 + dx, s.y / 2 + dy));
  };
  /** Moves the view so that what stands at the container's centre stands in the middle of the free part. */
  const toFreeCentre = () => {
    // The signs are reversed because the centre moves, not the content: with an offset of y -100
    // the point 100 px below the middle becomes the centre, and the old centre is drawn 100 px
    // higher.
    const off = freeCentreOffset(free());
    if (off.x || off.y) map.setCenter(atOffset(-off.x, -off.y), { noAnimation: true });
  };

  const service: MapService = {
    engine: 'online',
    centerAndZoom(p, z) {
      // The zoom must be set first: the shift that follows turns pixels into a point using the
      // view as it then stands.
      map.centerAndZoom(pt(p), z);
      toFreeCentre();
    },
    flyTo(p, z) {
      const off = freeCentreOffset(free());
      // the provider flies to the container's centre: without padding as it is, with it a jump
      if (!off.x && !off.y) map.flyTo(pt(p), z);
      else service.centerAndZoom(p, z);
    },
    getZoom: () => map.getZoom(),
    getCenter() {
      // The counterpart of `toFreeCentre`: reads the point under the middle of the free part, so
      // that a centre set through `centerAndZoom` is the one read back.
      const off = freeCentreOffset(free());
      return back(off.x || off.y ? atOffset(off.x, off.y) : map.getCenter());
    },
    getBounds: () => bounds(map.getBounds()),
    getViewport(points) {
      const p = free();
      // Order is top, right, bottom, left, each with 10 px to spare: a bottom padding of 200 alone
      // gives 10, 10, 210, 10.
      const margins = [p.top + 10, p.right + 10, p.bottom + 10, p.left + 10];
      const drawn = points.map(pt);
      const v = map.getViewport(drawn, { margins });
      // An empty list must leave here, since the box below would stay infinite and its centre come
      // out as NaN.
      if (!points.length || (!p.top && !p.right && !p.bottom && !p.left))
        return { center: back(v.center), zoom: v.zoom };
      // the centre of the points' box as drawn, which the margins keep in the middle of the free part
      let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const q of drawn) {
        w = Math.min(w, q.lng);
        e = Math.max(e, q.lng);
        s = Math.min(s, q.lat);
        n = Math.max(n, q.lat);
      }
      // `centerAndZoom` applies the padding itself, so it needs the point that is to stand in the
      // free middle. The box is measured in BD-09 and only its centre converted.
      return { center: back({ lng: (w + e) / 2, lat: (s + n) / 2 }), zoom: v.zoom };
    },
    setViewPadding(p) {
      // Copied, so later changes to the caller's object have no effect. The view does not move
      // until the next call that places it.
      padding = { ...p };
    },
    keepInView(point, margin) {
      const at = map.pointToPixel(pt(point));
      // No shift means the point already stands well enough, and false tells the caller the view
      // was left alone. Otherwise the centre moves against the shift, as in `toFreeCentre`.
      const shift = keepInViewShift({ x: at.x, y: at.y }, size(), free(), margin);
      if (!shift) return false;
      map.setCenter(atOffset(-shift.x, -shift.y), { noAnimation: true });
      return true;
    },
    addZoomControl: () => map.addControl(new GL.ZoomControl()),
    setDoubleClickZoom: (on) => (on ? map.enableDoubleClickZoom() : map.disableDoubleClickZoom()),
    setScrollWheelZoom: (on) => (on ? map.enableScrollWheelZoom() : map.disableScrollWheelZoom()),
    addMarker(o: MarkerOptions) {
      const m = new GL.Marker(pt(o.point), { icon: iconOf(o.icon), enableDragging: !!o.draggable });
      m.setRotation?.(o.rotation ?? 0);
      if (o.label?.text) m.setLabel(labelOf(o.label));
      if (o.zIndex !== undefined) m.setZIndex(o.zIndex);
      if (o.onClick) m.addEventListener('click', o.onClick);
      // Where the event carries no `latLng`, the marker's own position is reported instead.
      if (o.onDragEnd) m.addEventListener('dragend', (e: any) => o.onDragEnd!(back(e.latLng ?? m.getPosition())));
      if (o.onDrag) m.addEventListener('dragging', (e: any) => o.onDrag!(back(e.latLng ?? m.getPosition())));
      // a named, tappable marker is one of the fleet, which crowds into clusters
      const fleet = (l: LabelSpec | null | undefined) => !!l?.text && !!o.onClick && !o.draggable;
      // Kept up to date by `setLabel`, because only the label can change later; the tap handler
      // and dragging are fixed at creation.
      let named = fleet(o.label);
      const w: MarkerOverlay = {
        kind: 'marker',
        data: o.data ?? {},
        massClear: o.massClear ?? true,
        getPosition: () => back(m.getPosition()),
        setPosition: (p) => {
          m.setPosition(pt(p));
          // A move can carry the marker into another cell, so the clusters are worked out again.
          if (named) clusters?.touch(m, true);
        },
        setRotation: (d) => m.setRotation(d),
        setIcon: (i) => m.setIcon(iconOf(i)),
        setLabel: (l) => {
          if (l?.text) m.setLabel(labelOf(l));
          else m.getLabel?.()?.remove?.();
          named = fleet(l);
          // Losing its name takes the marker out of the fleet and shows it again if a disc was
          // hiding it; gaining one lets it cluster from now on.
          clusters?.touch(m, named);
        },
        setZIndex: (z) => m.setZIndex(z),
      };
      register(m, w, w.massClear);
      if (named) clusters?.touch(m, true);
      return w;
    },
    addPolyline(points, s) {
      const line = new GL.Polyline(points.map(pt), pathStyle(s));
      const w: PolylineOverlay = {
        kind: 'polyline',
        data: s.data ?? {},
        massClear: s.massClear ?? true,
        setPath: (p) => line.setPath(p.map(pt)),
        getPath: () => line.getPath().map(back),
      };
      return register(line, w, w.massClear);
    },
    addPolygon(points, s) {
      const shape = new GL.Polygon(points.map(pt), pathStyle(s));
      const w: PolygonOverlay = {
        kind: 'polygon',
        data: s.data ?? {},
        massClear: s.massClear ?? true,
        setPath: (p) => shape.setPath(p.map(pt)),
        getPath: () => shape.getPath().map(back),
      };
      return register(shape, w, w.massClear);
    },
    addCircle(center, radius, s) {
      // Only the centre is converted; the radius passes through unchanged both ways.
      const c = new GL.Circle(pt(center), radius, pathStyle(s));
      const w: CircleOverlay = {
        kind: 'circle',
        data: s.data ?? {},
        massClear: s.massClear ?? true,
        getCenter: () => back(c.getCenter()),
        getRadius: () => c.getRadius(),
        setCenter: (p) => c.setCenter(pt(p)),
        setRadius: (r) => c.setRadius(r),
        getBounds: () => bounds(c.getBounds()),
      };
      return register(c, w, w.massClear);
    },
    removeOverlay(o) {
      // Removing an overlay a second time finds nothing and does nothing.
      const raw = rawOf(o);
      if (!raw) return;
      map.removeOverlay(raw);
      wrappers.delete(raw);
      clusters?.forget(raw);
    },
    getOverlays: () => [...wrappers.values()],
    clearOverlays() {
      map.clearOverlays();
      // Follows what the provider has just cleared: wrappers with `massClear` false stay listed.
      // Deleting the current entry does not disturb the iteration of a Map.
      for (const [raw, w] of wrappers) {
        if (!w.massClear) continue;
        wrappers.delete(raw);
        clusters?.forget(raw);
      }
    },
    openInfoWindow(o) {
      const win = new GL.InfoWindow(o.html, {
        width: o.width ?? 0,
        offset: new GL.Size(...(o.offset ?? [0, -20])),
      });
      map.openInfoWindow(win, pt(o.point));
    },
    closeInfoWindow: () => map.closeInfoWindow(),
    onClick(fn) {
      // The same function object is kept for the returned unsubscriber, as the provider must be
      // given the one it was registered with.
      const h = (e: any) => fn(back(e.latlng));
      map.addEventListener('click', h);
      return () => map.removeEventListener('click', h);
    },
    reverseGeocode(p) {
      return new Promise((resolve) => {
        // A missing result still resolves, with every field an empty string; nothing here rejects.
        new GL.Geocoder().getLocation(pt(p), (r: any) => {
          const c = r?.addressComponents ?? {};
          resolve({
            province: c.province ?? '',
            city: c.city ?? '',
            district: c.district ?? '',
            street: c.street ?? '',
            street_number: c.streetNumber ?? '',
            town: c.town ?? '',
          });
        });
      });
    },
    searchPlaces,
    getBoundary,
    // Drawing works through `service`, so its points pass the same WGS-84 conversions as the
    // app's.
    openDrawingManager: (o) => openDrawing(service, o, service.setDoubleClickZoom),
    destroy() {
      // Goes first, while the map still exists: it cancels a waiting pass and takes its listeners
      // off, so no pass runs on a destroyed map.
      clusters?.destroy();
      wrappers.clear();
      map.destroy?.();
    },
  };
  return service;
}
