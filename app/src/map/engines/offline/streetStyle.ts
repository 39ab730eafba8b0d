import {
  CenteredTextSymbolizer,
  LineLabelPlacement,
  LineLabelSymbolizer,
  LineSymbolizer,
  PolygonSymbolizer,
  linear,
  type Feature,
  type LabelRule,
  type LabelSymbolizer,
  type Layout,
  type PaintRule,
} from 'protomaps-leaflet';

/**
 * Paint and label rules for vector tiles in the OpenMapTiles schema (layers `transportation`,
 * `transportation_name`, `water`, `waterway`, `landcover`, `landuse`, `park`, `building`, `place`,
 * each feature with `class` and `name`). Zooms are the map's own (256-pixel tiles).
 */

/** Road classes from the widest down; anything unknown is drawn like a minor road. */
export const ROAD_CLASSES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

interface RoadLook {
  fill: string;
  casing: string;
  /** Zoom from which the class is drawn, and its width (px) at zooms 10, 14 and 18. */
  from: number;
  widths: [number, number, number];
}

const ROADS: Record<RoadClass, RoadLook> = {
  motorway: { fill: '#f7c46c', casing: '#d89c3d', from: 5, widths: [2.2, 6, 18] },
  trunk: { fill: '#fbd88c', casing: '#d9aa52', from: 6, widths: [2, 5.5, 17] },
  primary: { fill: '#fde9a9', casing: '#d8bf7e', from: 8, widths: [1.6, 5, 16] },
  secondary: { fill: '#ffffff', casing: '#cfc6b6', from: 9, widths: [1.1, 4, 14] },
  tertiary: { fill: '#ffffff', casing: '#d3cbbd', from: 11, widths: [0.7, 3, 12] },
  minor: { fill: '#ffffff', casing: '#d8d2c6', from: 12, widths: [0.5, 2, 10] },
  service: { fill: '#ffffff', casing: '#ddd8ce', from: 14, widths: [0.3, 1, 6] },
};

export function roadClassOf(f: Feature): RoadClass {
  const c = String(f.props.class ?? '');
  return (ROAD_CLASSES as readonly string[]).includes(c) ? (c as RoadClass) : 'minor';
}

/** Width in px of a road's fill at a zoom; 0 where the class is not drawn. */
export function roadWidth(cls: RoadClass, zoom: number): number {
  const look = ROADS[cls];
  if (zoom < look.from) return 0;
  const [w10, w14, w18] = look.widths;
  return linear([
    [look.from, Math.min(w10, 0.5)],
    [10, w10],
    [14, w14],
    [18, w18],
    [20, w18 * 2],
  ])(zoom);
}

/** Name attributes in the order they are preferred: Chinese where the archive has it apart. */
const NAME_KEYS = ['name:zh', 'name_zh', 'name', 'name_int', 'name:latin'];

/** The name to show, or '' for an unnamed feature. */
export function nameOf(f: Feature): string {
  for (const key of NAME_KEYS) {
    const v = f.props[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

const isRoad = (f: Feature) =>
  !['rail', 'transit', 'path', 'track', 'ferry', 'aerialway'].includes(String(f.props.class));
const isTunnel = (f: Feature) => f.props.brunnel === 'tunnel';

const GREEN: Record<string, string> = {
  grass: '#d4eac6',
  wood: '#c4e0b2',
  forest: '#c4e0b2',
  park: '#c9e7bb',
  wetland: '#d6eae2',
  farmland: '#eef0d8',
};

/** Fill of a land-use area, or '' for classes the map leaves to the land colour. */
export function landuseFill(cls: string): string {
  if (['park', 'cemetery', 'garden', 'grass', 'recreation_ground'].includes(cls)) return GREEN.park;
  if (['school', 'university', 'college', 'kindergarten', 'hospital'].includes(cls)) return '#f3e6e2';
  if (['commercial', 'retail'].includes(cls)) return '#f4ece4';
  if (['industrial', 'railway', 'quarry'].includes(cls)) return '#ebe8ee';
  if (cls === 'residential' || cls === 'neighbourhood' || cls === 'suburb') return '#f1eee7';
  return '';
}

/** Buildings only where they read as buildings, not as grain. */
export const BUILDING_ZOOM = 15;

export interface StreetStyleOptions {
  /** CSS font family for every name: the page's own, so CJK text uses the fonts it has. */
  fontFamily: string;
}

export function paintRules(): PaintRule[] {
  const roadFor = (cls: RoadClass, part: 'casing' | 'fill'): PaintRule => ({
    id: `road-${part}-${cls}`,
    dataLayer: 'transportation',
    minzoom: ROADS[cls].from,
    filter: (_z, f) => isRoad(f) && roadClassOf(f) === cls,
    symbolizer: new LineSymbolizer({
      color: (_z, f) => (part === 'fill' && f && isTunnel(f) ? '#f5f2ec' : ROADS[cls][part]),
      width: (z) => (part === 'fill' ? roadWidth(cls, z) : roadWidth(cls, z) + (z >= 13 ? 2 : 1)),
      lineCap: 'round',
      lineJoin: 'round',
    }),
  });
  // the narrow classes first, so the wide ones cover them at crossings
  const byWidth = [...ROAD_CLASSES].reverse();
  return [
    {
      dataLayer: 'landuse',
      filter: (_z, f) => landuseFill(String(f.props.class)) !== '',
      symbolizer: new PolygonSymbolizer({ fill: (_z, f) => landuseFill(String(f?.props.class)), perFeature: true }),
    },
    {
      dataLayer: 'landcover',
      filter: (_z, f) => String(f.props.class) in GREEN,
      symbolizer: new PolygonSymbolizer({ fill: (_z, f) => GREEN[String(f?.props.class)], perFeature: true }),
    },
    { dataLayer: 'park', symbolizer: new PolygonSymbolizer({ fill: GREEN.park }) },
    { dataLayer: 'water', symbolizer: new PolygonSymbolizer({ fill: '#a8cdf0' }) },
    {
      dataLayer: 'waterway',
      symbolizer: new LineSymbolizer({
        color: '#a8cdf0',
        width: (z, f) =>
          f && ['river', 'canal'].includes(String(f.props.class))
            ? linear([
                [8, 1],
                [13, 3],
                [18, 12],
              ])(z)
            : linear([
                [12, 0.5],
                [18, 4],
              ])(z),
        lineCap: 'round',
      }),
    },
    {
      dataLayer: 'building',
      minzoom: BUILDING_ZOOM,
      symbolizer: new PolygonSymbolizer({ fill: '#e6e0d7', stroke: '#d6cec2', width: 0.5 }),
    },
    {
      dataLayer: 'transportation',
      minzoom: 14,
      filter: (_z, f) => ['path', 'track'].includes(String(f.props.class)),
      symbolizer: new LineSymbolizer({ color: '#c9c2b6', width: 1, dash: [3, 2], dashWidth: 1, dashColor: '#c9c2b6' }),
    },
    ...byWidth.map((c) => roadFor(c, 'casing')),
    ...byWidth.map((c) => roadFor(c, 'fill')),
    {
      dataLayer: 'transportation',
      minzoom: 10,
      filter: (_z, f) => ['rail', 'transit'].includes(String(f.props.class)),
      symbolizer: new LineSymbolizer({ color: '#b3aca4', width: (z) => (z >= 15 ? 2 : 1) }),
    },
  ];
}

/**
 * A polygon's name at the middle of its box in this tile rather than at its first vertex;
 * a shape cut by tiles is named once per piece and the repeats fall to deduplication.
 */
class AreaLabel implements LabelSymbolizer {
  constructor(private readonly inner: LabelSymbolizer) {}

  place(layout: Layout, geom: Line[], feature: Feature) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const ring of geom)
      for (const p of ring) {
        minX = Math.min(minX, p.x);
        maxX = Math.max(maxX, p.x);
        minY = Math.min(minY, p.y);
        maxY = Math.max(maxY, p.y);
      }
    // too small on screen to carry a name
    if (maxX - minX < 40 || maxY - minY < 16) return undefined;
    const centre = geom[0][0].clone();
    centre.x = (minX + maxX) / 2;
    centre.y = (minY + maxY) / 2;
    return named(this.inner).place(layout, [[centre]], feature);
  }
}

type Line = Parameters<LabelSymbolizer['place']>[1][number];

/**
 * The line with the vertices that do not bend it (by more than `tolerance` px) left out. Tiles
 * keep a vertex at every crossing, and the line labeller looks for a name's room between
 * vertices, so a straight street cut into short pieces by its crossings would go unnamed.
 */
export function straighten<P extends { x: number; y: number }>(line: P[], tolerance = 1): P[] {
  if (line.length <= 2) return line;
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const ax = line[a].x;
    const ay = line[a].y;
    const dx = line[b].x - ax;
    const dy = line[b].y - ay;
    const len = Math.hypot(dx, dy) || 1;
    let far = -1;
    let farD = tolerance;
    for (let i = a + 1; i < b; i++) {
      const d = Math.abs((line[i].x - ax) * dy - (line[i].y - ay) * dx) / len;
      if (d > farD) {
        far = i;
        farD = d;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    stack.push([a, far], [far, b]);
  }
  return line.filter((_p, i) => keep[i] === 1);
}

/** A line label placed on the line as drawn, without the vertices that do not bend it. */
class StraightLabel implements LabelSymbolizer {
  constructor(private readonly inner: LabelSymbolizer) {}

  place(layout: Layout, geom: Line[], feature: Feature) {
    return this.inner.place(
      layout,
      geom.map((line) => straighten(line)),
      feature,
    );
  }
}

/**
 * Labels that carry their text as their key, so the layer can tell which names it placed; a key
 * without a distance leaves the deduplication of the symbolizer as it was.
 */
export function named(inner: LabelSymbolizer): LabelSymbolizer {
  return {
    place(layout, geom, feature) {
      const labels = inner.place(layout, geom, feature);
      const text = nameOf(feature);
      for (const l of labels ?? []) l.deduplicationKey ??= text;
      return labels;
    },
  };
}

/** Places by class: the zoom from which each is named and its type size. */
const PLACES: Record<string, { from: number; size: number; weight: number; color: string }> = {
  city: { from: 5, size: 15, weight: 600, color: '#333a45' },
  town: { from: 9, size: 13, weight: 500, color: '#414955' },
  suburb: { from: 11, size: 13, weight: 500, color: '#4d5663' },
  village: { from: 12, size: 12, weight: 400, color: '#59616d' },
  quarter: { from: 13, size: 12, weight: 400, color: '#5d6571' },
  neighbourhood: { from: 14, size: 12, weight: 400, color: '#646c77' },
  hamlet: { from: 14, size: 11, weight: 400, color: '#646c77' },
};

export function placeShown(cls: string, zoom: number): boolean {
  const p = PLACES[cls];
  return !!p && zoom >= p.from;
}

export function labelRules({ fontFamily }: StreetStyleOptions): LabelRule[] {
  const halo = { stroke: 'rgba(255,255,255,0.92)' };
  const roadName = (classes: readonly string[], from: number): LabelRule => ({
    dataLayer: 'transportation_name',
    minzoom: from,
    filter: (_z, f) => classes.includes(roadClassOf(f)) && nameOf(f) !== '',
    symbolizer: named(
      new StraightLabel(
        new LineLabelSymbolizer({
          ...halo,
          labelProps: NAME_KEYS,
          fill: '#3a3f47',
          width: 3,
          fontFamily,
          fontSize: (z) => (z >= 16 ? 13 : 12),
          position: LineLabelPlacement.Center,
          repeatDistance: 260,
        }),
      ),
    ),
  });
  return [
    {
      dataLayer: 'place',
      filter: (z, f) => placeShown(String(f.props.class), z) && nameOf(f) !== '',
      sort: (a, b) => Number(a.rank ?? 99) - Number(b.rank ?? 99),
      symbolizer: named(
        new CenteredTextSymbolizer({
          ...halo,
          labelProps: NAME_KEYS,
          fill: (_z, f) => PLACES[String(f?.props.class)]?.color ?? '#555',
          width: 3,
          fontFamily,
          fontSize: (_z, f) => PLACES[String(f?.props.class)]?.size ?? 12,
          fontWeight: (_z, f) => PLACES[String(f?.props.class)]?.weight ?? 400,
        }),
      ),
    },
    roadName(['motorway', 'trunk', 'primary'], 11),
    roadName(['secondary', 'tertiary'], 13),
    roadName(['minor', 'service'], 15),
    {
      dataLayer: 'waterway',
      minzoom: 13,
      filter: (_z, f) => nameOf(f) !== '',
      symbolizer: named(
        new StraightLabel(
          new LineLabelSymbolizer({
            ...halo,
            labelProps: NAME_KEYS,
            fill: '#3d73b0',
            width: 3,
            fontFamily,
            fontSize: 12,
            position: LineLabelPlacement.Below,
          }),
        ),
      ),
    },
    {
      dataLayer: 'park',
      minzoom: 13,
      filter: (_z, f) => nameOf(f) !== '',
      symbolizer: new AreaLabel(
        new CenteredTextSymbolizer({
          ...halo,
          labelProps: NAME_KEYS,
          fill: '#3f7a3a',
          width: 2.5,
          fontFamily,
          fontSize: 12,
        }),
      ),
    },
  ];
}
