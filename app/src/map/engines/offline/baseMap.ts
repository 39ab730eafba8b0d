import L from 'leaflet';
import { PointLayer } from './pointLayer';
import { fetchOutlines, type RegionCollection, type RegionFeature, type RegionLevel } from './regions';
import { toBase, type BaseDatum } from './datum';
import type { LabelStyle } from '../../types';
import { labelPoint, type LatLngPair } from './regionLabel';

/** Zoom from which cities and districts replace the coarser outlines. */
const CITY_ZOOM = 6;
const DISTRICT_ZOOM = 9;

const nameStyle = (level: RegionLevel): LabelStyle => ({
  color: level === 'province' ? '#3b4a5e' : '#5a6778',
  background: 'transparent',
  border: '',
  borderRadius: 0,
  padding: [0, 0],
  fontSize: level === 'district' ? 11 : 12,
  lineHeight: 14,
  opacity: 1,
  center: true,
});

const outlineStyle: Record<RegionLevel, L.PathOptions> = {
  province: { color: '#9aa8bb', weight: 1.2, fillColor: '#f6f3ea', fillOpacity: 1 },
  city: { color: '#aeb9c8', weight: 1, fillColor: '#f6f3ea', fillOpacity: 1 },
  district: { color: '#c2cad6', weight: 0.8, fillColor: '#f7f5ef', fillOpacity: 1 },
};

/** Borders under the street map: the streets carry the view, the borders only place it. */
const lightOutlineStyle: Record<RegionLevel, L.PathOptions> = {
  province: { ...outlineStyle.province, color: '#b7c1cf', weight: 1 },
  city: { ...outlineStyle.city, color: '#c6cdd8', weight: 0.8 },
  district: { ...outlineStyle.district, color: '#d3d8e0', weight: 0.7 },
};

export function levelForZoom(zoom: number): RegionLevel {
  if (zoom < CITY_ZOOM) return 'province';
  if (zoom < DISTRICT_ZOOM) return 'city';
  return 'district';
}

/**
 * The offline base map: region outlines and names from our server, as much as the view needs
 * (provinces when zoomed out, a province's cities at mid zoom, the districts of the view
 * when zoomed in), each answer kept so panning back costs nothing.
 */
export class BaseMap {
  private readonly cache = new Map<string, Promise<RegionCollection | null>>();
  private readonly shown = new Map<string, L.Layer>();
  private readonly names: PointLayer;
  private readonly renderer: L.Canvas;
  private provinces: RegionFeature[] = [];
  private districtBoxes: L.LatLngBounds[] = [];
  private generation = 0;

  constructor(
    private readonly map: L.Map,
    private readonly datum: BaseDatum,
    outlinePane: string,
    namePane: string,
    /** Streets lie under the view (always, never, or as the view moves): borders go pale, names keep to centres. */
    private readonly light: boolean | (() => boolean) = false,
    /** The part of the map no sheet covers, where names are worth placing. */
    private readonly freeView: () => L.LatLngBounds = () => map.getBounds(),
  ) {
    this.renderer = L.canvas({ pane: outlinePane, padding: 0.3 });
    this.names = new PointLayer({ pane: namePane, labelZoom: 0, labelMaxInView: Infinity });
    this.names.addTo(map);
    map.on('moveend', this.update, this);
  }

  destroy(): void {
    this.map.off('moveend', this.update, this);
    this.generation++;
  }

  private load(key: string, query: Record<string, string>): Promise<RegionCollection | null> {
    let p = this.cache.get(key);
    if (!p) {
      p = fetchOutlines(query).then((fc) => {
        // a failed answer is asked again on a later move
        if (!fc) this.cache.delete(key);
        return fc;
      });
      this.cache.set(key, p);
    }
    return p;
  }

  async update(): Promise<void> {
    const gen = ++this.generation;
    const level = levelForZoom(this.map.getZoom());
    const view = this.map.getBounds().pad(0.2);
    const wanted: [string, Record<string, string>][] = [];
    const provinces = await this.load('province', { level: 'province' });
    if (gen !== this.generation) return;
    this.provinces = provinces?.features ?? [];
    if (level === 'province') wanted.push(['province', { level: 'province' }]);
    else if (level === 'city') {
      for (const f of this.provinces) {
        if (this.boundsOf(f).intersects(view))
          wanted.push([`city:${f.properties.code}`, { level: 'city', province: f.properties.code }]);
      }
    } else {
      const box = this.districtBoxes.find((b) => b.contains(view)) ?? this.boxAround(view);
      const [w, s, e, n] = this.wgsBox(box);
      wanted.push([`district:${w},${s},${e},${n}`, { level: 'district', bbox: `${w},${s},${e},${n}` }]);
    }
    const answers = await Promise.all(wanted.map(async ([key, q]) => [key, await this.load(key, q)] as const));
    if (gen !== this.generation) return;
    this.show(
      level,
      answers.filter((a): a is readonly [string, RegionCollection] => a[1] !== null),
    );
  }

  private boxAround(view: L.LatLngBounds): L.LatLngBounds {
    // snapped to a half-degree grid so small pans reuse the same answer
    const snap = (v: number, up: boolean) => (up ? Math.ceil(v * 2) : Math.floor(v * 2)) / 2;
    const box = L.latLngBounds(
      [snap(view.getSouth(), false), snap(view.getWest(), false)],
      [snap(view.getNorth(), true), snap(view.getEast(), true)],
    );
    this.districtBoxes.push(box);
    return box;
  }

  private wgsBox(b: L.LatLngBounds): number[] {
    // the box is asked in the outlines' datum; half a kilometre of shift does not matter at this size
    return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((v) => Math.round(v * 1000) / 1000);
  }

  /** The look the shown outlines were last given: under streets or not. */
  private drawnLight: boolean | null = null;

  private isLight(): boolean {
    return typeof this.light === 'function' ? this.light() : this.light;
  }

  private readonly shapes = new WeakMap<RegionFeature, { rings: LatLngPair[][]; bounds: L.LatLngBounds }>();

  /** Rings in the base datum and their box, worked out once per outline. */
  private shapeOf(f: RegionFeature): { rings: LatLngPair[][]; bounds: L.LatLngBounds } {
    let shape = this.shapes.get(f);
    if (!shape) {
      const g = f.geometry;
      const polys = !g
        ? []
        : g.type === 'Polygon'
          ? [g.coordinates as number[][][]]
          : (g.coordinates as number[][][][]);
      const rings = polys.flatMap((p) =>
        p.map((ring) => ring.map(([lng, lat]) => this.toLatLng(lat, lng) as LatLngPair)),
      );
      const bounds = L.latLngBounds([]);
      for (const ring of rings) for (const c of ring) bounds.extend(c);
      shape = { rings, bounds };
      this.shapes.set(f, shape);
    }
    return shape;
  }

  private boundsOf(f: RegionFeature): L.LatLngBounds {
    return this.shapeOf(f).bounds;
  }

  private toLatLng(lat: number, lng: number): L.LatLngTuple {
    const p = toBase({ lat, lng }, this.datum);
    return [p.lat, p.lng];
  }

  /** A district is named where it is in view, even when its centre is off screen. */
  private namePoint(
    f: RegionFeature,
    centre: LatLngPair,
    level: RegionLevel,
    view: Parameters<typeof labelPoint>[2],
    light: boolean,
  ): LatLngPair | null {
    // over streets the roads and places name a close view; a district name would cover them
    if (level !== 'district' || light) return centre;
    const { rings, bounds } = this.shapeOf(f);
    if (!bounds.isValid() || !bounds.intersects(L.latLngBounds([view.south, view.west], [view.north, view.east])))
      return centre;
    return labelPoint(rings, centre, view) ?? centre;
  }

  private show(level: RegionLevel, answers: (readonly [string, RegionCollection])[]): void {
    const keep = new Set(answers.map(([k]) => k));
    for (const [key, layer] of this.shown) {
      if (!keep.has(key)) {
        layer.remove();
        this.shown.delete(key);
      }
    }
    this.names.clearItems();
    // off the streets (beyond the archive, or between its cities) the outlines alone fill the view
    const light = this.isLight();
    if (light !== this.drawnLight) {
      for (const [key, layer] of this.shown)
        (layer as L.GeoJSON).setStyle((light ? lightOutlineStyle : outlineStyle)[key.split(':')[0] as RegionLevel]);
      this.drawnLight = light;
    }
    const b = this.freeView();
    const view = { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    for (const [key, fc] of answers) {
      if (!this.shown.has(key)) {
        const layer = L.geoJSON(
          fc as unknown as GeoJSON.FeatureCollection,
          {
            renderer: this.renderer,
            interactive: false,
            style: () => (light ? lightOutlineStyle : outlineStyle)[level],
            coordsToLatLng: (c: number[]) => L.latLng(this.toLatLng(c[1], c[0])),
          } as L.GeoJSONOptions,
        );
        layer.addTo(this.map);
        this.shown.set(key, layer);
      }
      for (const f of fc.features) {
        const cp = f.properties.cp;
        if (!cp) continue;
        const at = this.namePoint(f, this.toLatLng(cp[1], cp[0]) as LatLngPair, level, view, light);
        if (!at) continue;
        const [lat, lng] = at;
        const style = nameStyle(f.properties.level ?? level);
        this.names.addItem({
          lat,
          lng,
          icon: null,
          rotation: 0,
          zIndex: 0,
          label: { text: f.properties.name, offset: [0, -style.lineHeight / 2], style },
        });
      }
    }
  }
}
