/*
 * Turns marker, line, polygon and circle requests into Leaflet objects or canvas items and returns
 * handles to read, change and remove them. Points go through toBase before they are drawn, and
 * positions read back from Leaflet go through fromBase, so callers never handle base map
 * coordinates. Apart from the draggable marker, the handles keep their own copy of the position or
 * path in the callers' datum. Canvas markers share one PointLayer, which has to be told after an
 * item's fields change.
 */
import L from 'leaflet';
import type {
  CircleOverlay,
  IconSpec,
  LabelSpec,
  MapBounds,
  MapPoint,
  MarkerOptions,
  MarkerOverlay,
  PolygonOverlay,
  PolylineOverlay,
  StrokeStyle,
} from '../../types';
import { fromBase, toBase, type BaseDatum } from './datum';
import type { PointItem, PointLayer } from './pointLayer';
import { TrackTiles } from './trackTiles';

/** From this many points a line is drawn in tiles: repainting it whole on every pan stalls the map. */
export const TILED_LINE_POINTS = 2000;

/** What every offline overlay does besides its kind's own operations. */
export interface Attached {
  detach(): void;
}

/**
 * Converts the south-west and north-east corners alone; containsPoint then compares in the
 * callers' datum and counts points on the edges as inside.
 */
export function boundsFrom(b: L.LatLngBounds, datum: BaseDatum): MapBounds {
  const sw = fromBase(b.getSouth(), b.getWest(), datum);
  const ne = fromBase(b.getNorth(), b.getEast(), datum);
  return {
    sw,
    ne,
    containsPoint: (p) => p.lng >= sw.lng && p.lng <= ne.lng && p.lat >= sw.lat && p.lat <= ne.lat,
  };
}

/**
 * Leaflet takes latitude first, so the order here is [lat, lng].
 */
const tuple = (p: MapPoint, datum: BaseDatum): L.LatLngTuple => {
  const b = toBase(p, datum);
  return [b.lat, b.lng];
};

/** A marker on the shared canvas: the common case, thousands at once. */
export function canvasMarker(layer: PointLayer, opts: MarkerOptions, datum: BaseDatum): MarkerOverlay & Attached {
  // Kept as given, so getPosition returns exactly what was set instead of a value converted there
  // and back.
  let point = { ...opts.point };
  const base = toBase(point, datum);
  const item: PointItem = layer.addItem({
    lat: base.lat,
    lng: base.lng,
    icon: opts.icon,
    rotation: opts.rotation ?? 0,
    label: opts.label ?? null,
    zIndex: opts.zIndex ?? 0,
    onClick: opts.onClick,
  });
  return {
    kind: 'marker',
    data: opts.data ?? {},
    massClear: opts.massClear ?? true,
    getPosition: () => ({ ...point }),
    setPosition(p) {
      point = { ...p };
      const b = toBase(p, datum);
      item.lat = b.lat;
      item.lng = b.lng;
      // Drops the item's cached projection and schedules a redraw; without it the marker would be
      // painted at its old pixel position.
      layer.changed(item);
    },
    setRotation(d) {
      item.rotation = d;
      layer.changed(item);
    },
    setIcon(icon: IconSpec) {
      item.icon = icon;
      layer.changed(item);
    },
    setLabel(label: LabelSpec | null) {
      item.label = label;
      layer.changed(item);
    },
    setZIndex(z) {
      item.zIndex = z;
      // The flag discards the layer's sorted list. Without it the new zIndex would wait until
      // something else forced a sort.
      layer.changed(item, true);
    },
    detach: () => layer.removeItem(item),
  };
}

/** A draggable marker needs pointer events of its own, so it is a DOM marker. */
export function domMarker(map: L.Map, opts: MarkerOptions, datum: BaseDatum): MarkerOverlay & Attached {
  // With no anchor the icon is centred on its point: a 32 by 40 image is anchored at [16, 20].
  const iconOf = (icon: IconSpec) =>
    L.icon({ iconUrl: icon.url, iconSize: icon.size, iconAnchor: icon.anchor ?? [icon.size[0] / 2, icon.size[1] / 2] });
  const m = L.marker(tuple(opts.point, datum), {
    icon: iconOf(opts.icon),
    draggable: !!opts.draggable,
    zIndexOffset: (opts.zIndex ?? 0) * 1000,
  });
  if (opts.onClick) m.on('click', opts.onClick);
  if (opts.onDragEnd) {
    const done = opts.onDragEnd;
    m.on('dragend', () => {
      // Leaflet holds the dragged position in the base map's datum, so it is converted before the
      // callback gets it.
      const ll = m.getLatLng();
      done(fromBase(ll.lat, ll.lng, datum));
    });
  }
  if (opts.onDrag) {
    const moving = opts.onDrag;
    m.on('drag', () => {
      const ll = m.getLatLng();
      moving(fromBase(ll.lat, ll.lng, datum));
    });
  }
  m.addTo(map);
  const rotate = (d: number) => {
    // Leaflet creates the element when the marker joins a map, so the first rotation has to follow
    // addTo. The separate CSS rotate property is used because Leaflet positions the marker through
    // transform and would overwrite an angle put there.
    const el = m.getElement();
    if (el) el.style.rotate = `${d}deg`;
  };
  rotate(opts.rotation ?? 0);
  return {
    kind: 'marker',
    data: opts.data ?? {},
    massClear: opts.massClear ?? true,
    getPosition() {
      // Read from Leaflet and not from a stored copy, since a drag moves the marker without going
      // through setPosition.
      const ll = m.getLatLng();
      return fromBase(ll.lat, ll.lng, datum);
    },
    setPosition: (p) => void m.setLatLng(tuple(p, datum)),
    setRotation: rotate,
    setIcon: (icon) => void m.setIcon(iconOf(icon)),
    setLabel(label) {
      // The old tooltip goes first, so null or an empty text simply leaves the marker without a
      // name.
      m.unbindTooltip();
      if (label?.text) m.bindTooltip(label.text, { permanent: true, direction: 'top', offset: label.offset });
    },
    // Leaflet stacks markers by their pixel y plus this offset. With the factor of 1000, a marker
    // of zIndex 1 stays above one of zIndex 0 that lies up to 1000 pixels further down.
    setZIndex: (z) => void m.setZIndexOffset(z * 1000),
    detach: () => void m.remove(),
  };
}

/**
 * The area is filled when a fillColor is given, but its opacity defaults to 0, so a visible fill
 * needs fillOpacity as well. Shapes are not interactive and leave clicks to the map.
 */
function pathOptions(style: StrokeStyle, renderer: L.Renderer): L.PathOptions {
  return {
    renderer,
    color: style.strokeColor,
    weight: style.strokeWeight,
    opacity: style.strokeOpacity,
    dashArray: style.strokeStyle === 'dashed' ? '8 6' : undefined,
    fillColor: style.fillColor ?? style.strokeColor,
    fillOpacity: style.fillOpacity ?? 0,
    fill: style.fillColor !== undefined,
    interactive: false,
  };
}

export function polyline(
  map: L.Map,
  points: MapPoint[],
  style: StrokeStyle,
  renderer: L.Renderer,
  datum: BaseDatum,
): PolylineOverlay & Attached {
  // Decided once, from the first path: 1999 points make a Leaflet line, 2000 make tiles, and a
  // later setPath keeps that choice.
  if (points.length >= TILED_LINE_POINTS) return tiledPolyline(map, points, style, datum);
  let path = points.map((p) => ({ ...p }));
  // Fill is forced off because a style with a fillColor would otherwise shade the area between the
  // line's ends.
  const line = L.polyline(
    path.map((p) => tuple(p, datum)),
    { ...pathOptions(style, renderer), fill: false },
  ).addTo(map);
  return {
    kind: 'polyline',
    data: style.data ?? {},
    massClear: style.massClear ?? true,
    setPath(next) {
      path = next.map((p) => ({ ...p }));
      line.setLatLngs(path.map((p) => tuple(p, datum)));
    },
    // Points are copied on the way out as on the way in, so a caller editing the returned array
    // does not alter the stored path.
    getPath: () => path.map((p) => ({ ...p })),
    detach: () => void line.remove(),
  };
}

/** A long line (a month's track) in its own tiles, so pans and marker moves never repaint it whole. */
function tiledPolyline(
  map: L.Map,
  points: MapPoint[],
  style: StrokeStyle,
  datum: BaseDatum,
): PolylineOverlay & Attached {
  let path = points.map((p) => ({ ...p }));
  const tiles = new TrackTiles(
    path.map((p) => tuple(p, datum)),
    {
      color: style.strokeColor,
      weight: style.strokeWeight,
      opacity: style.strokeOpacity,
      dashed: style.strokeStyle === 'dashed',
    },
    'overlayPane',
  ).addTo(map);
  return {
    kind: 'polyline',
    data: style.data ?? {},
    massClear: style.massClear ?? true,
    setPath(next) {
      path = next.map((p) => ({ ...p }));
      // The tiles work in base map coordinates, so a new path is converted again, as at creation.
      tiles.setPoints(path.map((p) => tuple(p, datum)));
    },
    getPath: () => path.map((p) => ({ ...p })),
    detach: () => void tiles.remove(),
  };
}

export function polygon(
  map: L.Map,
  points: MapPoint[],
  style: StrokeStyle,
  renderer: L.Renderer,
  datum: BaseDatum,
): PolygonOverlay & Attached {
  let path = points.map((p) => ({ ...p }));
  const shape = L.polygon(
    path.map((p) => tuple(p, datum)),
    pathOptions(style, renderer),
  ).addTo(map);
  return {
    kind: 'polygon',
    data: style.data ?? {},
    massClear: style.massClear ?? true,
    setPath(next) {
      path = next.map((p) => ({ ...p }));
      // The stored path and the drawn shape are replaced together, which keeps getPath in step
      // with the screen.
      shape.setLatLngs(path.map((p) => tuple(p, datum)));
    },
    getPath: () => path.map((p) => ({ ...p })),
    detach: () => void shape.remove(),
  };
}

export function circle(
  map: L.Map,
  center: MapPoint,
  radius: number,
  style: StrokeStyle,
  renderer: L.Renderer,
  datum: BaseDatum,
): CircleOverlay & Attached {
  let c = { ...center };
  const shape = L.circle(tuple(c, datum), { ...pathOptions(style, renderer), radius }).addTo(map);
  return {
    kind: 'circle',
    data: style.data ?? {},
    massClear: style.massClear ?? true,
    getCenter: () => ({ ...c }),
    // The radius lives in the Leaflet circle alone, in metres, and needs no datum conversion.
    getRadius: () => shape.getRadius(),
    setCenter(p) {
      c = { ...p };
      shape.setLatLng(tuple(p, datum));
    },
    setRadius: (m) => void shape.setRadius(m),
    // Leaflet works out a circle's bounds through its map, so this can be asked only while the
    // circle is attached.
    getBounds: () => boundsFrom(shape.getBounds(), datum),
    detach: () => void shape.remove(),
  };
}
