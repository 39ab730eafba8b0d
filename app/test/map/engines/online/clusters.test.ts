/*
 * Runs the online engine on a fake map library placed on `window` and checks which vehicles are
 * gathered under a count disc. A case opens a map, adds vehicles through the app's own interface,
 * waits a frame for the cluster layer, then reads the discs and visible markers from the fake's
 * overlay set. `fake` is assigned when the engine constructs its map, so nothing may read it
 * before `open` has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bd2wgs } from '@/common/coords';
import { createOnlineMap } from '@/map/engines/online';
import type { LabelSpec, MapService, MarkerOverlay } from '@/map/types';

// A small stand-in for the provider's library: a flat map of 2^zoom px per degree, overlays kept
// in a set, events fired by hand. Only what the online engine calls.
const W = 375;
const H = 700;

class Point {
  constructor(
    public lng: number,
    public lat: number,
  ) {}
}
class Pixel {
  constructor(
    public x: number,
    public y: number,
  ) {}
}
class Size {
  constructor(
    public width: number,
    public height: number,
  ) {}
}
class Icon {
  constructor(
    public url: string,
    public size: Size,
  ) {}
}
class Label {
  constructor(public text: string) {}
  setStyle() {}
}
/**
 * `visible` and `massClear` record what the engine did to the marker: hiding leaves it in the
 * overlay set, and a marker with `massClear` off survives clearOverlays.
 */
class Marker {
  visible = true;
  massClear = true;
  icon: Icon;
  private clicks: (() => void)[] = [];
  constructor(
    private point: Point,
    opts: { icon: Icon },
  ) {
    this.icon = opts.icon;
  }
  getPosition = () => this.point;
  setPosition = (p: Point) => void (this.point = p);
  setRotation() {}
  setLabel() {}
  setZIndex() {}
  disableMassClear = () => void (this.massClear = false);
  hide = () => void (this.visible = false);
  show = () => void (this.visible = true);
  addEventListener(name: string, fn: () => void) {
    if (name === 'click') this.clicks.push(fn);
  }
  click = () => this.clicks.forEach((fn) => fn());
}
class FakeMap {
  zoom = 10;
  center = new Point(116.4, 39.9);
  overlays = new Set<Marker>();
  private listeners = new Map<string, Set<() => void>>();
  getZoom = () => this.zoom;
  getMaxZoom = () => 21;
  getCenter = () => this.center;
  /**
   * Pixel y grows downwards while latitude grows upwards, hence the reversed subtraction. At zoom
   * 10 a degree is 1024 px, so vehicles 0.001° apart are about 1 px apart and one 0.1° away is
   * about 102 px off.
   */
  pointToPixel(p: Point) {
    const k = 2 ** this.zoom;
    return new Pixel((p.lng - this.center.lng) * k + W / 2, (this.center.lat - p.lat) * k + H / 2);
  }
  pixelToPoint(px: Pixel) {
    const k = 2 ** this.zoom;
    return new Point(this.center.lng + (px.x - W / 2) / k, this.center.lat - (px.y - H / 2) / k);
  }
  /**
   * Centre and zoom are both in place before either event fires, so a listener does not see half
   * of the change.
   */
  centerAndZoom(p: Point, z: number) {
    [this.center, this.zoom] = [p, z];
    this.fire('zoomend');
    this.fire('moveend');
  }
  /**
   * Fires moveend without zoomend, as a pan does.
   */
  setCenter(p: Point) {
    this.center = p;
    this.fire('moveend');
  }
  /**
   * Margins come as top, right, bottom, left. The 1e-9 floor keeps a single point from dividing by
   * zero: the scale becomes huge and the zoom stops at 21.
   */
  getViewport(points: Point[], o: { margins: number[] }) {
    const lngs = points.map((p) => p.lng);
    const lats = points.map((p) => p.lat);
    const [w, e, s, n] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
    const [t, r, b, l] = o.margins;
    const k = Math.min((W - l - r) / Math.max(e - w, 1e-9), (H - t - b) / Math.max(n - s, 1e-9));
    return { center: new Point((w + e) / 2, (s + n) / 2), zoom: Math.min(21, Math.floor(Math.log2(k))) };
  }
  addOverlay = (o: Marker) => void this.overlays.add(o);
  removeOverlay = (o: Marker) => void this.overlays.delete(o);
  clearOverlays() {
    for (const o of this.overlays) if (o.massClear) this.overlays.delete(o);
  }
  addControl() {}
  addEventListener(name: string, fn: () => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(fn);
  }
  removeEventListener(name: string, fn: () => void) {
    this.listeners.get(name)?.delete(fn);
  }
  fire(name: string) {
    for (const fn of this.listeners.get(name) ?? []) fn();
  }
}

let fake: FakeMap;
const lib = {
  Map: class {
    /**
     * A constructor that returns an object replaces the instance, so the engine works on the very
     * FakeMap the tests hold in `fake`.
     */
    constructor() {
      fake = new FakeMap();
      return fake;
    }
  },
  Point,
  Pixel,
  Size,
  Icon,
  Label,
  Marker,
};

type W = Window & { BMapGL?: unknown };
const label = (text: string): LabelSpec => ({
  text,
  offset: [0, -30],
  style: {
    color: '#000',
    background: '#fff',
    border: '0',
    borderRadius: 2,
    padding: [0, 2],
    fontSize: 12,
    lineHeight: 16,
    opacity: 1,
    center: true,
  },
});

let map: MapService;
async function open(cluster = true): Promise<MapService> {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: W });
  Object.defineProperty(el, 'clientHeight', { value: H });
  map = await createOnlineMap(el, { cluster });
  return map;
}
/**
 * The label is what makes a marker a candidate for clustering; the last case shows that markers
 * without one are left alone.
 */
const vehicle = (name: string, lng: number, lat: number) =>
  map.addMarker({
    point: { lng, lat },
    icon: { url: '/car.png', size: [30, 45] },
    label: label(name),
    onClick: () => {},
  });
/** After the layer's pass of the next frame. */
const frame = () => new Promise((r) => setTimeout(r, 40));
/**
 * A disc is told from a vehicle by its inline SVG icon, and its count is read from the drawn text.
 * A disc without a number would make this throw.
 */
const discs = () =>
  [...fake.overlays]
    .filter((o) => o.icon.url.startsWith('data:image/svg+xml'))
    .map((o) => ({
      marker: o,
      count: Number(/>(\d+)<\/text>/.exec(decodeURIComponent(o.icon.url))![1]),
      // the provider's points are BD-09, the app's WGS-84
      at: bd2wgs(o.getPosition().lng, o.getPosition().lat),
    }));
const shown = () => [...fake.overlays].filter((o) => o.visible && !o.icon.url.startsWith('data:')).length;

// The library has to be on `window` before `open`, since the engine takes its classes from there.
beforeEach(() => {
  (window as W).BMapGL = lib;
});
afterEach(() => {
  map?.destroy();
  delete (window as W).BMapGL;
});

describe('clusters on the online map', () => {
  it('hides a heap of vehicles under one disc with their count at their middle, and leaves the rest', async () => {
    await open();
    const heap: MarkerOverlay[] = [];
    // Longitudes run from 116.400 to 116.411, so their mean is 116.4055. The whole heap is about
    // 11 px wide at zoom 10.
    for (let i = 0; i < 12; i++) heap.push(vehicle(`京A${i}`, 116.4 + i * 0.001, 39.9));
    vehicle('far east', 116.5, 39.9);
    vehicle('far west', 116.3, 39.95);
    await frame();
    const [disc, ...more] = discs();
    expect(more).toEqual([]);
    expect(disc.count).toBe(12);
    expect(disc.at.lng).toBeCloseTo(116.4055, 4);
    expect(shown()).toBe(2);
    // the disc is the map's own: the page's overlay list has its vehicles only
    expect(map.getOverlays()).toHaveLength(14);
  });

  it('opens a tapped cluster: zooms in until its vehicles stand apart, and from zoom 16 none clusters', async () => {
    await open();
    // Eight vehicles 0.0004° apart span under 3 px at zoom 10. Their middle is 3.5 steps along,
    // 116.4014, where the tap should centre the map.
    for (let i = 0; i < 8; i++) vehicle(`京B${i}`, 116.4 + i * 0.0004, 39.9 + (i % 2) * 0.0004);
    await frame();
    discs()[0].marker.click();
    expect(fake.zoom).toBeGreaterThan(10);
    expect(map.getCenter().lng).toBeCloseTo(116.4014, 4);
    await frame();
    // a heap 30 m wide still crowds at 13: a second tap goes deeper
    while (discs().length) {
      const before = fake.zoom;
      discs()[0].marker.click();
      // Also what ends the loop if a tap stops zooming in: the check throws instead of tapping the
      // same disc for ever.
      expect(fake.zoom).toBeGreaterThan(before);
      await frame();
    }
    expect(fake.zoom).toBeLessThanOrEqual(17);
    expect(shown()).toBe(8);
    fake.centerAndZoom(fake.center, 16);
    await frame();
    expect(discs()).toEqual([]);
  });

  it('follows the fleet: a vehicle driving out of the heap stands alone, one removed leaves the count', async () => {
    await open();
    const heap = Array.from({ length: 7 }, (_, i) => vehicle(`京C${i}`, 116.4 + i * 0.001, 39.9));
    await frame();
    expect(discs().map((d) => d.count)).toEqual([7]);
    // A move of 0.05° is about 51 px at zoom 10, far enough to leave the other six, which span
    // about 5 px.
    heap[0].setPosition({ lng: 116.45, lat: 39.9 });
    await frame();
    expect(discs().map((d) => d.count)).toEqual([6]);
    expect(shown()).toBe(1);
    map.removeOverlay(heap[1]);
    await frame();
    expect(discs().map((d) => d.count)).toEqual([5]);
    // below five the heap is no cluster any more: every vehicle shows again
    map.removeOverlay(heap[2]);
    await frame();
    expect(discs()).toEqual([]);
    // Four left of the heap plus the one that drove away.
    expect(shown()).toBe(5);
  });

  it("leaves no count behind when the page clears its overlays, and none on a pan's world cells", async () => {
    await open();
    for (let i = 0; i < 6; i++) vehicle(`京D${i}`, 116.4 + i * 0.001, 39.9);
    await frame();
    const before = discs()[0].at;
    // Shifts the screen by about 41 px across and 31 px down without moving a vehicle. Grouping
    // tied to screen positions could split the heap or move its disc here.
    fake.setCenter(new Point(116.44, 39.93));
    await frame();
    expect(discs()).toHaveLength(1);
    expect(discs()[0].at.lng).toBeCloseTo(before.lng, 6);
    map.clearOverlays();
    await frame();
    // The set holds vehicles and discs alike, so a disc left behind would show up as 1.
    expect(fake.overlays.size).toBe(0);
  });

  it('clusters only on a map that asks for it, and never a marker without a name', async () => {
    await open(false);
    for (let i = 0; i < 6; i++) vehicle(`京E${i}`, 116.4 + i * 0.001, 39.9);
    await frame();
    expect(discs()).toEqual([]);
    // `open` overwrites `map` and afterEach destroys only the latest one, so the first map has to
    // be closed here.
    map.destroy();
    await open();
    for (let i = 0; i < 6; i++)
      map.addMarker({ point: { lng: 116.4 + i * 0.001, lat: 39.9 }, icon: { url: '/pin.png', size: [20, 20] } });
    await frame();
    expect(discs()).toEqual([]);
    expect(shown()).toBe(6);
  });
});
