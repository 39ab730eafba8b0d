/*
 * Checks the rules that turn tile features into a street map: which name is used, how wide a road
 * is, what is painted in which order and from which zoom a label appears. Small made-up features
 * are passed to the style functions and to the filters of the rules they return. The last part
 * covers road names, where straighten removes points that hide a long straight run and a label
 * rule then places text along such a line.
 */
import { describe, expect, it } from 'vitest';
import { Index, type Feature } from 'protomaps-leaflet';
import Point from '@mapbox/point-geometry';
import {
  BUILDING_ZOOM,
  ROAD_CLASSES,
  labelRules,
  landuseFill,
  nameOf,
  paintRules,
  placeShown,
  roadClassOf,
  roadWidth,
  straighten,
} from '@/map/engines/offline/streetStyle';

/**
 * Most of the rules look at the properties alone, so the geometry is left empty. The label
 * placement case puts in its own line and box.
 */
const feature = (props: Record<string, string | number>): Feature => ({
  props,
  bbox: { minX: 0, minY: 0, maxX: 100, maxY: 100 },
  geomType: 2,
  geom: [],
  numVertices: 0,
});

describe('street map style', () => {
  it.each([
    ['the Chinese name wins over the local one', { name: 'Jianguo Road', 'name:zh': '建国路' }, '建国路'],
    ['a plain name is used as it is', { name: '光华路' }, '光华路'],
    ['a blank Chinese name falls back', { 'name:zh': '  ', name: '金台路' }, '金台路'],
    ['the international name when nothing else', { name_int: 'Tonghui He' }, 'Tonghui He'],
    ['an unnamed road has none', { class: 'minor' }, ''],
  ])('%s', (_what, props, expected) => {
    expect(nameOf(feature(props))).toBe(expected);
  });

  it('a road is never narrower than a lesser class at the same zoom, and each class appears at its own zoom', () => {
    for (let z = 3; z <= 19; z++) {
      const widths = ROAD_CLASSES.map((c) => roadWidth(c, z));
      // This comparison needs ROAD_CLASSES to run from the widest class to the narrowest. Equal
      // widths pass, as when two neighbouring classes are both still 0 at a low zoom.
      for (let i = 1; i < widths.length; i++) expect(widths[i - 1]).toBeGreaterThanOrEqual(widths[i]);
    }
    expect(roadWidth('minor', 11)).toBe(0);
    expect(roadWidth('minor', 12)).toBeGreaterThan(0);
    expect(roadWidth('motorway', 6)).toBeGreaterThan(0);
    // enlarged tiles keep roads growing past the archive's own zooms
    expect(roadWidth('secondary', 19)).toBeGreaterThan(roadWidth('secondary', 18));
  });

  // A class without a style of its own, such as raceway, falls back to minor, so its road is still
  // drawn.
  it.each([
    ['motorway', 'motorway'],
    ['primary', 'primary'],
    ['minor', 'minor'],
    ['raceway', 'minor'],
    ['', 'minor'],
  ])('road class "%s" is drawn as %s', (cls, expected) => {
    expect(roadClassOf(feature({ class: cls }))).toBe(expected);
  });

  it('paints green areas green and leaves unknown land use to the land colour', () => {
    expect(landuseFill('park')).toMatch(/^#/);
    expect(landuseFill('school')).not.toBe(landuseFill('park'));
    expect(landuseFill('military')).toBe('');
  });

  it('draws buildings only from a close zoom', () => {
    const building = paintRules().find((r) => r.dataLayer === 'building');
    expect(building?.minzoom).toBe(BUILDING_ZOOM);
    expect(BUILDING_ZOOM).toBeGreaterThanOrEqual(14);
  });

  it('paints every road casing before any road fill, so crossings join, and wide roads over narrow ones', () => {
    const ids = paintRules().map((r) => r.id ?? '');
    // Positions in the rule list stand for paint order: a later rule paints over an earlier one.
    const casings = ids.flatMap((id, i) => (id.startsWith('road-casing-') ? [i] : []));
    const fills = ids.flatMap((id, i) => (id.startsWith('road-fill-') ? [i] : []));
    // The counts keep the order check honest: with no matching ids Math.max() gives -Infinity and
    // the comparison below would pass on empty lists.
    expect(casings).toHaveLength(ROAD_CLASSES.length);
    expect(fills).toHaveLength(ROAD_CLASSES.length);
    expect(Math.max(...casings)).toBeLessThan(Math.min(...fills));
    expect(ids.indexOf('road-fill-motorway')).toBeGreaterThan(ids.indexOf('road-fill-minor'));
  });

  it.each([
    ['city', 6, true],
    ['suburb', 10, false],
    ['suburb', 12, true],
    ['neighbourhood', 13, false],
    ['neighbourhood', 15, true],
    ['continent', 15, false],
  ])('a %s is named at zoom %d: %s', (cls, zoom, shown) => {
    expect(placeShown(cls, zoom)).toBe(shown);
  });

  it('names minor streets only when close, main roads earlier', () => {
    const rules = labelRules({ fontFamily: 'sans-serif' }).filter((r) => r.dataLayer === 'transportation_name');
    // Gives the lowest start zoom among the rules that accept a class. The filter is asked at zoom
    // 19, and with no accepting rule Math.min() gives Infinity, which fails the limit of 16 below.
    const from = (cls: string) =>
      Math.min(
        ...rules.filter((r) => r.filter?.(19, feature({ class: cls, name: '某路' }))).map((r) => r.minzoom ?? 0),
      );
    expect(from('primary')).toBeLessThan(from('secondary'));
    expect(from('secondary')).toBeLessThan(from('minor'));
    expect(from('minor')).toBeLessThanOrEqual(16);
    // nothing to write for a road without a name
    expect(rules.some((r) => r.filter?.(19, feature({ class: 'primary' })))).toBe(false);
  });
});

describe('road names along streets cut by their crossings', () => {
  const pts = (coords: [number, number][]) => coords.map(([x, y]) => ({ x, y }));

  // Offsets of 0.2 and 0.3 count as straight and go, while the right-angled turn at 20, 0 stays.
  it.each([
    [
      'a straight street keeps only its ends',
      [
        [0, 0],
        [10, 0.2],
        [20, -0.3],
        [30, 0],
      ],
      [
        [0, 0],
        [30, 0],
      ],
    ],
    [
      'a corner is kept',
      [
        [0, 0],
        [10, 0],
        [20, 0],
        [20, 10],
        [20, 20],
      ],
      [
        [0, 0],
        [20, 0],
        [20, 20],
      ],
    ],
    [
      'a two-point line is left as it is',
      [
        [0, 0],
        [5, 5],
      ],
      [
        [0, 0],
        [5, 5],
      ],
    ],
  ] as [string, [number, number][], [number, number][]][])('%s', (_what, line, expected) => {
    expect(straighten(pts(line))).toEqual(pts(expected));
  });

  it('names a long straight main road whose crossings come every 37 px', () => {
    const rule = labelRules({ fontFamily: 'sans-serif' }).find(
      (r) => r.dataLayer === 'transportation_name' && r.filter?.(13, feature({ class: 'primary', name: '建国路' })),
    )!;
    // what the labeller measures text with, a canvas it is not given here
    const scratch = {
      font: '',
      // By this measure the three-character name is 36 px wide, almost a whole 37 px piece between
      // crossings but a small part of the full 407 px line.
      measureText: (t: string) => ({ width: t.length * 12, actualBoundingBoxAscent: 10, actualBoundingBoxDescent: 3 }),
    } as unknown as CanvasRenderingContext2D;
    // 256 << 13 is 2,097,152, the width of the world in pixels at zoom 13 with 256 px tiles.
    const layout = { index: new Index(256 << 13, 16), order: 1, scratch, zoom: 13, overzoom: 1 };
    const line = Array.from({ length: 12 }, (_v, i) => new Point(i * 37, 100));
    const road = {
      ...feature({ class: 'primary', name: '建国路' }),
      geom: [line],
      bbox: { minX: 0, minY: 100, maxX: 407, maxY: 100 },
    };
    // place may return nothing when no label fits, so the fallback turns that into a failed length
    // check instead of a thrown error.
    const placed = rule.symbolizer.place(layout, [line], road) ?? [];
    expect(placed.length).toBeGreaterThan(0);
    expect(placed.every((l) => l.deduplicationKey === '建国路')).toBe(true);
  });
});
