/*
 * Drives the fence editor's map script and the fence detail drawing against an in-memory map.
 * `editor` puts the script behind a bridge that reads from a plain data object and logs each call
 * to the page, while `drawingMap` records the shapes drawn and lets a test play taps. A test
 * typically alters the data object, notifies the bridge, then runs the fake timers so that
 * deferred work is done before it asserts. Fence coordinates go in as map points through `at`, and
 * the reported rail text is parsed back for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRailInfo } from '@veltrano/protocol';
import { createBridge, type PageRecord } from '@/map/bridge';
import { railPointOf } from '@/map/overlays/position';
import { drawRailData } from '@/map/overlays/railShapes';
import type { MapPoint, PolygonOverlay } from '@/map/types';
import editorScript, { type EditorProps } from '@/pages/office-assistant/set-rail/add-rail.map';
import { fakeMap, type FakeMap } from '../support/map-fake';

/** The fake map with shapes and taps: polygons and circles are kept, taps can be played. */
function drawingMap() {
  const base = fakeMap();
  const polygons: MapPoint[][] = [];
  const circles: { centre: MapPoint; radius: number }[] = [];
  let tap: ((p: MapPoint) => void) | null = null;
  const map: FakeMap = {
    ...base,
    // `polygons` is a history: it keeps each outline ever drawn, even after the overlay is
    // cleared, whereas `getOverlays` tells what is on the map now.
    addPolygon(points, style) {
      polygons.push(points);
      // These fields are laid over a real base marker, so its `kind` turns from marker to
      // 'polygon' and its `data` carries no vertex tag. That keeps polygons out of the vertex
      // counts below.
      const o: PolygonOverlay = {
        kind: 'polygon',
        data: {},
        massClear: style.massClear ?? true,
        // Does nothing, so a test sees a changed outline only when the script draws a new polygon.
        setPath() {},
        getPath: () => points,
      };
      // kept in the base's overlay list so that clearing removes it
      return Object.assign(base.addMarker({ point: points[0], icon: { url: '', size: [1, 1] } }), o) as never;
    },
    addCircle(centre, radius) {
      circles.push({ centre, radius });
      // The bounds reach 0.01 degrees each way whatever the radius: a centre at latitude 39.9
      // gives 39.89 to 39.91. A fit can therefore be checked for its centre, not for its scale.
      const b = {
        sw: { lat: centre.lat - 0.01, lng: centre.lng - 0.01 },
        ne: { lat: centre.lat + 0.01, lng: centre.lng + 0.01 },
      };
      // Unlike a polygon, the circle is not put in the base's overlay list, so tests count circles
      // through `circles`.
      return {
        kind: 'circle',
        data: {},
        massClear: true,
        getCenter: () => centre,
        getRadius: () => radius,
        setCenter() {},
        setRadius() {},
        getBounds: () => ({ ...b, containsPoint: () => true }),
      };
    },
    // Holds one handler at a time: a later registration replaces the earlier one, and the returned
    // function removes whichever is current.
    onClick(fn) {
      tap = fn;
      return () => (tap = null);
    },
  };
  // Playing a tap throws when no click handler is registered.
  return { map, polygons, circles, tap: (p: MapPoint) => tap!(p) };
}

/** Where a map shows a fence point the server keeps as `lat`, `lng` (BD-09): taps are map points. */
const at = (lat: number, lng: number) => railPointOf({ lat, lng });

/** A rail info text's points, to a tenth of a millimetre. */
function expectOutline(text: string, points: [number, number][]): void {
  // The length is compared first, so a surplus point fails here rather than by indexing past the
  // expected list. The closeness check absorbs the rounding of converting to map points and back.
  const got = readRailInfo(text);
  expect(got).toHaveLength(points.length);
  got.forEach((p, i) => {
    expect(p.lat).toBeCloseTo(points[i][0], 9);
    expect(p.lng).toBeCloseTo(points[i][1], 9);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the bridge and the log of page calls in the order they were made. The caller keeps hold
 * of `data` and changes it during the test.
 */
function editor(data: Partial<EditorProps>) {
  const calls: [string, PageRecord][] = [];
  const record = (name: string) => (r: PageRecord) => calls.push([name, r]);
  const bridge = createBridge({
    script: editorScript,
    // Looked up at each read, so the script sees the current value in the test's object. Notifying
    // without changing `data` would leave later reads with the old value.
    read: (name) => data[name],
    methods: Object.fromEntries(
      ['onMapInit', 'drawPolygon', 'drawCircleComplete', 'setrailInfo', 'onSearchInMap'].map((n) => [n, record(n)]),
    ),
  });
  return { bridge, calls };
}

describe('fence editor map', () => {
  it('draws no polygon from two taps, reports three in tap order, and a dragged vertex changes the report', () => {
    const { map, polygons, tap } = drawingMap();
    const data = { drawPolygonFlag: false };
    const { bridge, calls } = editor(data);
    bridge.attach(map);
    // The flag goes from false to true after the map is attached, so the script meets a change and
    // not just a starting value.
    data.drawPolygonFlag = true;
    bridge.notify('drawPolygonFlag', true);
    vi.runAllTimers();

    tap(at(30, 120));
    tap(at(30, 120.01));
    vi.runAllTimers();
    expect(calls.filter(([n]) => n === 'drawPolygon')).toEqual([]);
    expect(polygons).toEqual([]);

    tap(at(30.01, 120.005));
    vi.runAllTimers();
    // A function, because the log keeps growing: each call filters it again and takes the first
    // text of each reported list.
    const reports = () => calls.filter(([n]) => n === 'drawPolygon').map(([, r]) => (r.railInfoList as string[])[0]);
    expect(reports()).toHaveLength(1);
    expectOutline(reports()[0], [
      [30, 120],
      [30, 120.01],
      [30.01, 120.005],
    ]);

    // Markers come back in the order they were added, so index 2 is the third tap.
    const third = map.markers().filter((m) => m.data.tag === 'vertex')[2];
    // The drag is played by hand: the marker is moved first and its handler then called with the
    // same point, so position and argument agree.
    third.setPosition(at(30.02, 120.005));
    third.opts.onDrag!(at(30.02, 120.005));
    vi.runAllTimers();
    expectOutline(reports().at(-1)!, [
      [30, 120],
      [30, 120.01],
      [30.02, 120.005],
    ]);
    // the vertices survive the redraws; the earlier polygon does not
    expect(map.markers().filter((m) => m.data.tag === 'vertex')).toHaveLength(3);
    // Two polygons have been drawn by now, for three taps and for the drag; only the second may
    // remain.
    expect(map.getOverlays().filter((o) => o.kind === 'polygon')).toHaveLength(1);
  });

  it('draws the circle at 200 m where the centre is placed, then follows the typed radius', () => {
    const { map, circles } = drawingMap();
    let placed: ((m: ReturnType<FakeMap['addMarker']>) => void) | undefined;
    // Captures the completion callback instead of opening a drawing tool, so the test decides when
    // and where the centre is placed.
    map.openDrawingManager = (o) => {
      placed = o.onMarkerComplete;
      return { setMode() {}, close() {} };
    };
    const data: Partial<EditorProps> = { drawCircleFlag: false, circleRadius: 200 };
    const { bridge, calls } = editor(data);
    bridge.attach(map);
    data.drawCircleFlag = true;
    bridge.notify('drawCircleFlag', true);
    vi.runAllTimers();
    placed!(map.addMarker({ point: at(39.9, 116.4), icon: { url: '', size: [40, 40] } }));
    vi.runAllTimers();
    // The radius arrives as text, as from an input field, and must be reported as the number 350:
    // `toEqual` would not accept '350'.
    data.circleRadius = '350';
    bridge.notify('circleRadius', '350');
    vi.runAllTimers();
    expect(circles.map((c) => c.radius)).toEqual([200, 350]);
    const reported = calls.filter(([n]) => n === 'drawCircleComplete').map(([, r]) => r);
    expect(reported.map((r) => r.circleRadius)).toEqual([200, 350]);
    for (const r of reported) {
      // The centre was placed as a map point, so getting 39.9 and 116.4 back shows that the report
      // is converted to the server's coordinates.
      expect(r.circularLat).toBeCloseTo(39.9, 9);
      expect(r.circularLon).toBeCloseTo(116.4, 9);
    }
  });

  it('fits the circle being edited again, into what the sheet leaves free, when the sheet opens', () => {
    const { map } = drawingMap();
    let placed: ((m: ReturnType<FakeMap['addMarker']>) => void) | undefined;
    map.openDrawingManager = (o) => {
      placed = o.onMarkerComplete;
      return { setMode() {}, close() {} };
    };
    const data: Partial<EditorProps> = { drawCircleFlag: false, circleRadius: 200, viewPadding: {} };
    const { bridge } = editor(data);
    bridge.attach(map);
    // no shape yet: the padding is taken, the view stays
    bridge.notify('viewPadding', { bottom: 300 });
    vi.runAllTimers();
    expect(map.calls.centerAndZoom).toEqual([]);
    data.drawCircleFlag = true;
    bridge.notify('drawCircleFlag', true);
    vi.runAllTimers();
    placed!(map.addMarker({ point: { lat: 39.9, lng: 116.4 }, icon: { url: '', size: [40, 40] } }));
    vi.runAllTimers();
    // Placing the circle may itself move the view, so the count is taken here and the padding
    // change must add exactly one fit.
    const fitted = map.calls.centerAndZoom.length;
    data.viewPadding = { top: 70, bottom: 400 };
    bridge.notify('viewPadding', data.viewPadding);
    vi.runAllTimers();
    expect(map.calls.padding.at(-1)).toEqual({ top: 70, bottom: 400 });
    expect(map.calls.centerAndZoom).toHaveLength(fitted + 1);
    const [centre] = map.calls.centerAndZoom.at(-1)!;
    expect(centre.lat).toBeCloseTo(39.9);
    expect(centre.lng).toBeCloseTo(116.4);
  });

  it('finds a pick’s outlines in the region file by its whole path, never by the district name alone', () => {
    const { map } = drawingMap();
    const boundary = vi.fn(async () => [] as MapPoint[][]);
    map.getBoundary = boundary;
    // Both keys end in the same district name but lie in different cities. The short key's outline
    // starts at longitude 118.7, so the expected 119.3 can come only from the full path.
    const data: Partial<EditorProps> = {
      china: {
        福建省福州市鼓楼区: ['119.3,26.08;119.31,26.08;119.3,26.09'],
        鼓楼区: ['118.7,32.0;118.8,32.0;118.7,32.1'],
      },
      regionalism: [],
    };
    const { bridge, calls } = editor(data);
    bridge.attach(map);
    bridge.notify('china', data.china ?? null);
    data.regionalism = ['福建省', '福州市', '鼓楼区'];
    bridge.notify('regionalism', data.regionalism);
    vi.runAllTimers();
    // The region file writes longitude first and the report latitude first: '119.3,26.08' becomes
    // '26.08,119.3', with the outline wrapped in braces.
    expect(calls.filter(([n]) => n === 'setrailInfo').map(([, r]) => r.aRailData)).toEqual([
      '{26.08,119.3;26.08,119.31;26.09,119.3}',
    ]);
    // not in the file: the boundary look-up gets the same whole path
    data.regionalism = ['重庆市', '县', '城口县'];
    bridge.notify('regionalism', data.regionalism);
    vi.runAllTimers();
    // The bare middle level '县' is left out, so the three picks give a two-part name.
    expect(boundary).toHaveBeenCalledWith('重庆市城口县');
  });
});

describe('fence detail drawing', () => {
  // A leading circle row decides the drawing and the rows after it are ignored, giving one circle
  // and no polygon. Region rows give one polygon each, and a trailing semicolon inside the braces
  // adds none.
  it.each([
    ['an empty list', [], 0, 0],
    [
      'a circle with further rows',
      [
        { railType: 1, circularLat: 30, circularLon: 120, circularRadius: 300 },
        { railType: 2, railInfo: '{1,1;1,2;2,2}' },
      ],
      1,
      0,
    ],
    [
      'a region of two outlines',
      [
        { railType: 3, railInfo: '{30,120;30,120.1;30.1,120}' },
        { railType: 3, railInfo: '{31,121;31,121.1;31.1,121;}' },
      ],
      0,
      2,
    ],
  ] as const)('%s', (_name, rows, circleCount, polygonCount) => {
    const { map, circles, polygons } = drawingMap();
    drawRailData(map, rows as never);
    expect(circles).toHaveLength(circleCount);
    expect(polygons).toHaveLength(polygonCount);
    if (polygonCount === 2) {
      // the view takes in both outlines
      const [centre] = map.calls.centerAndZoom.at(-1)!;
      expect(centre.lat).toBeGreaterThan(29.5);
      // The first outline alone would centre near longitude 120.05 and both together near 120.55,
      // so the bound of 120.2 tells the two apart.
      expect(centre.lng).toBeGreaterThan(120.2);
    }
    // With nothing to show, the view must not be moved at all.
    if (!rows.length) expect(map.calls.centerAndZoom).toEqual([]);
  });
});
