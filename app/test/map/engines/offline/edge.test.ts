import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRailInfo } from '@veltrano/protocol';
import { atb, gcj2wgs, wgs2gcj } from '@/common/coords';
import { setAppConfig } from '@/common/config';
import { createBridge } from '@/map/bridge';
import { createOfflineMap } from '@/map/engines/offline';
import type { BaseDatum } from '@/map/engines/offline/datum';
import { drawRailData } from '@/map/overlays/railShapes';
import type { MapPoint, MapService } from '@/map/types';
import editorScript, { type EditorProps } from '@/pages/office-assistant/set-rail/add-rail.map';

vi.mock('@/platform/httpService', () => ({
  platformHttp: () => ({ getText: async () => ({ status: 404, data: '' }) }),
}));

// the test browser has no 2D canvas: a context that draws nothing
const drawsNothing: ProxyHandler<object> = {
  get: (_t, key) =>
    key === 'canvas'
      ? document.createElement('canvas')
      : key === 'measureText'
        ? () => ({ width: 0 })
        : () => undefined,
  set: () => true,
};
HTMLCanvasElement.prototype.getContext = (() => new Proxy({}, drawsNothing)) as never;

/** Metres between two points, unrounded. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dx = (a.lng - b.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.hypot(dx, (a.lat - b.lat) * rad) * 6378137;
}

const icon = { url: 'pin.png', size: [10, 10] as [number, number] };
// a device in Shanghai as the server sends it
const device: MapPoint = { lng: 121.4737, lat: 31.2304 };

interface Opened {
  map: MapService;
  leaflet: L.Map;
  /** A tap on the base map at a position in its own datum. */
  tap(at: L.LatLngExpression): void;
}

async function open(datum: BaseDatum): Promise<Opened> {
  setAppConfig(
    datum === 'GCJ-02'
      ? { mapTileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png', mapTileDatum: 'GCJ-02' }
      : { mapTileUrl: '', mapTileDatum: 'WGS-84' },
  );
  const made = vi.spyOn(L, 'map');
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 375 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.append(el);
  const map = await createOfflineMap(el);
  const leaflet = made.mock.results[0].value as L.Map;
  made.mockRestore();
  // far off every device, so the tap reaches the map
  const tap = (at: L.LatLngExpression) =>
    leaflet.fire('click', { latlng: L.latLng(at), containerPoint: L.point(-1e4, -1e4) });
  return { map, leaflet, tap };
}

/** Closes the map once the frames it asked for are drawn (the test browser cannot cancel them). */
async function close(map: MapService): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  map.destroy();
}

/** The base map's position of a map point: the one conversion the engine should make. */
const expected = (p: MapPoint, datum: BaseDatum) => (datum === 'GCJ-02' ? wgs2gcj(p.lng, p.lat) : p);

afterEach(() => setAppConfig({ mapTileUrl: '', mapTileDatum: 'WGS-84' }));

describe.each(['WGS-84', 'GCJ-02'] as const)('the offline engine on a %s base map', (datum) => {
  it('puts a point where its base map has it, and a tap or drag there gives the point back', async () => {
    const { map, tap } = await open(datum);
    const made = vi.spyOn(L, 'marker');
    const marker = map.addMarker({ point: device, icon, draggable: true, onDragEnd: (p) => dragged.push(p) });
    const raw = made.mock.results[0].value as L.Marker;
    made.mockRestore();
    const dragged: MapPoint[] = [];
    expect(metres(raw.getLatLng(), expected(device, datum))).toBeLessThan(0.01);

    const taps: MapPoint[] = [];
    map.onClick((p) => taps.push(p));
    tap(raw.getLatLng());
    raw.fire('dragend');
    for (const back of [taps[0], dragged[0], marker.getPosition()]) expect(metres(back, device)).toBeLessThan(0.01);

    const line = map.addPolyline([device, { lng: 121.48, lat: 31.24 }], {
      strokeColor: '#000',
      strokeWeight: 1,
      strokeOpacity: 1,
    });
    expect(metres(line.getPath()[0], device)).toBeLessThan(0.01);
    map.centerAndZoom(device, 15);
    // the view's centre is a whole pixel of the base map: within half of one (5 m at zoom 15)
    expect(metres(map.getCenter(), device)).toBeLessThan(5);
    expect(map.getBounds().containsPoint(device)).toBe(true);
    await close(map);
  });
});

describe('a fence drawn on a GCJ-02 base map', () => {
  /** Base map positions of the taps; the server keeps fences in BD-09. */
  const taps: [number, number][] = [
    [31.23, 121.47],
    [31.23, 121.49],
    [31.245, 121.48],
  ];

  function editing(map: MapService) {
    const calls: [string, Record<string, unknown>][] = [];
    const data: Partial<EditorProps> = { drawPolygonFlag: false, drawCircleFlag: false, circleRadius: 200 };
    const record = (name: string) => (r: Record<string, unknown>) => calls.push([name, r]);
    const bridge = createBridge({
      script: editorScript,
      read: (name) => data[name],
      methods: Object.fromEntries(['onMapInit', 'drawPolygon', 'drawCircleComplete'].map((n) => [n, record(n)])),
    });
    bridge.attach(map);
    const set = <K extends keyof EditorProps>(name: K, value: EditorProps[K]) => {
      data[name] = value;
      bridge.notify(name, value);
    };
    return { calls, set };
  }

  /** Where the tapped place is in BD-09: its true position, which the GCJ-02 tile shows at `g`. */
  const bdOf = ([lat, lng]: [number, number]) => {
    const w = gcj2wgs(lng, lat);
    const g = wgs2gcj(w.lng, w.lat);
    return atb(g.lng, g.lat);
  };

  it('is stored in BD-09, at the places tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const { map, tap } = await open('GCJ-02');
      const { calls, set } = editing(map);
      set('drawPolygonFlag', true);
      vi.runOnlyPendingTimers();
      for (const t of taps) tap(t);
      vi.runOnlyPendingTimers();
      const reports = calls.filter(([n]) => n === 'drawPolygon');
      const stored = readRailInfo((reports.at(-1)![1].railInfoList as string[])[0]);
      expect(stored).toHaveLength(3);
      stored.forEach((p, i) => expect(metres(p, bdOf(taps[i]))).toBeLessThan(0.01));
      // stored as tapped on the GCJ-02 tiles would be off by the BD-09 shift, hundreds of metres
      expect(metres(stored[0], { lat: taps[0][0], lng: taps[0][1] })).toBeGreaterThan(300);

      // and the stored fence is drawn again where it was tapped
      const made = vi.spyOn(L, 'polygon');
      drawRailData(map, [{ railType: 2, railInfo: (reports.at(-1)![1].railInfoList as string[])[0] }] as never);
      const drawn = (made.mock.results[0].value as L.Polygon).getLatLngs()[0] as L.LatLng[];
      made.mockRestore();
      drawn.forEach((p, i) => expect(metres(p, { lat: taps[i][0], lng: taps[i][1] })).toBeLessThan(0.01));
      await close(map);
    } finally {
      vi.useRealTimers();
    }
  });

  it('as a circle, keeps its centre in BD-09', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const { map, tap } = await open('GCJ-02');
      const { calls, set } = editing(map);
      set('drawCircleFlag', true);
      vi.runOnlyPendingTimers();
      tap(taps[0]);
      vi.runOnlyPendingTimers();
      const [, centre] = calls.find(([n]) => n === 'drawCircleComplete')!;
      const bd = bdOf(taps[0]);
      expect(metres({ lat: Number(centre.circularLat), lng: Number(centre.circularLon) }, bd)).toBeLessThan(0.01);
      await close(map);
    } finally {
      vi.useRealTimers();
    }
  });
});
