/* eslint-disable @typescript-eslint/no-explicit-any -- a stand-in for the provider's untyped library */
import { describe, expect, it, vi } from 'vitest';
import type { MapPoint } from '@/map/types';

/** The provider's map as far as the engine's edge goes: it keeps the BD-09 points it is given. */
const GL = vi.hoisted(() => {
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Size {
    constructor(
      public w: number,
      public h: number,
    ) {}
  }
  // Adding and removing build a new array, so a handler that changes the list while an event fires
  // does not disturb the run in progress.
  class Evented {
    handlers = new Map<string, ((e: any) => void)[]>();
    addEventListener(name: string, fn: (e: any) => void) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
    }
    removeEventListener(name: string, fn: (e: any) => void) {
      this.handlers.set(
        name,
        (this.handlers.get(name) ?? []).filter((f) => f !== fn),
      );
    }
    fire(name: string, e: any) {
      for (const fn of this.handlers.get(name) ?? []) fn(e);
    }
  }
  class Bounds {
    constructor(
      public sw: Point,
      public ne: Point,
    ) {}
    getSouthWest = () => this.sw;
    getNorthEast = () => this.ne;
    containsPoint = (p: Point) =>
      p.lng >= this.sw.lng && p.lng <= this.ne.lng && p.lat >= this.sw.lat && p.lat <= this.ne.lat;
  }
  class Marker extends Evented {
    constructor(public point: Point) {
      super();
    }
    getPosition = () => this.point;
    setPosition = (p: Point) => void (this.point = p);
    setRotation() {}
    setZIndex() {}
  }
  class Polygon {
    constructor(public path: Point[]) {}
    getPath = () => this.path;
    setPath = (p: Point[]) => void (this.path = p);
  }
  // Each map adds itself on construction, which is how a test reaches the provider's side of the
  // map the engine made.
  const maps: GLMap[] = [];
  class GLMap extends Evented {
    constructor() {
      super();
      maps.push(this);
    }
    overlays: any[] = [];
    center = new Point(0, 0);
    zoom = 10;
    addOverlay = (o: any) => void this.overlays.push(o);
    centerAndZoom = (p: Point, z: number) => {
      this.center = p;
      this.zoom = z;
    };
    getCenter = () => this.center;
    getZoom = () => this.zoom;
    /**
     * The box reaches 0.01° each way from the BD-09 centre. Around the device its western edge is
     * about 116.4066, so the raw WGS-84 longitude 116.404 lies outside, and containsPoint finds
     * the device only if the engine converts it.
     */
    getBounds = () =>
      new Bounds(
        new Point(this.center.lng - 0.01, this.center.lat - 0.01),
        new Point(this.center.lng + 0.01, this.center.lat + 0.01),
      );
    /**
     * Returns the first point as given, so the centre a test gets back shows the conversion in
     * both directions.
     */
    getViewport = (points: Point[]) => ({ center: points[0], zoom: 17 });
  }
  return { maps, Point, Size, Marker, Polygon, Polyline: Polygon, Map: GLMap, Icon: class {}, Label: class {} };
});

// vi.mock is hoisted above the imports, which is why GL is made with vi.hoisted: a plain constant
// would not exist yet when the factory runs.
vi.mock('@/map/loader', () => ({ loadMapLibrary: async () => GL, loadBaiDuDrawMap: async () => GL }));

const { createOnlineMap } = await import('@/map/engines/online');

/**
 * Treats the area as flat and shrinks longitude by the cosine of the mean latitude, which is ample
 * at this range. A latitude difference of 0.0001° comes to about 11.1 m.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dx = (a.lng - b.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.hypot(dx, (a.lat - b.lat) * rad) * 6378137;
}

// a device as the server sends it (WGS-84), and the same place in the provider's BD-09
const device: MapPoint = { lng: 116.404, lat: 39.915 };
/**
 * Lies about 1.4 km from `device`, so a conversion left out or done twice misses the limits below
 * by far.
 */
const bd = { lng: 116.416627, lat: 39.9227 };
const icon = { url: 'pin.png', size: [10, 10] as [number, number] };

describe('the online engine’s edge', () => {
  it('hands the provider BD-09 and gives back the point it was given, from overlays, taps and drags', async () => {
    const map = await createOnlineMap(document.createElement('div'));
    const gl = GL.maps[0];
    const dragged: MapPoint[] = [];
    const marker = map.addMarker({ point: device, icon, draggable: true, onDragEnd: (p) => dragged.push(p) });
    const raw = gl.overlays[0] as InstanceType<typeof GL.Marker>;
    expect(raw.point.lng).toBeCloseTo(bd.lng, 6);
    expect(raw.point.lat).toBeCloseTo(bd.lat, 6);

    const taps: MapPoint[] = [];
    map.onClick((p) => taps.push(p));
    // The click event carries `latlng` and the drag event `latLng`. The two spellings differ on
    // purpose of the check: each must match what the engine reads from that event.
    gl.fire('click', { latlng: raw.point });
    raw.fire('dragend', { latLng: raw.point });
    for (const back of [marker.getPosition(), taps[0], dragged[0]]) expect(metres(back, device)).toBeLessThan(0.01);

    const shape = map.addPolygon([device, { lng: 116.41, lat: 39.92 }], {
      strokeColor: '#000',
      strokeWeight: 1,
      strokeOpacity: 1,
    });
    expect(metres(shape.getPath()[0], device)).toBeLessThan(0.01);
    map.centerAndZoom(device, 16);
    // The limit is wider than the 0.01 m used elsewhere because `bd` is a rounded constant,
    // whereas the other checks compare a point with itself after a round trip.
    expect(metres(gl.center, bd)).toBeLessThan(0.1);
    expect(metres(map.getCenter(), device)).toBeLessThan(0.01);
    expect(map.getBounds().containsPoint(device)).toBe(true);
    expect(metres(map.getViewport([device]).center, device)).toBeLessThan(0.01);
  });
});
