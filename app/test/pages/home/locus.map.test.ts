import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '@/map/bridge';
import type { InfoWindowOptions, MapPoint, PolylineOverlay } from '@/map/types';
import locusMap, { STOP_DELAY_MS, type LocusProps } from '@/pages/home/locus.map';
import { mapPointOf } from '@/map/overlays/position';
import { CAR_TAG, FOLLOW_MARGIN_PX } from '@/map/overlays/track';
import { tripStops } from '@/pages/message/travel-point-part.map';
import { fakeMap } from '../../support/map-fake';

/**
 * Meant for minutes 0 to 59, since the hour is fixed: time(3) is 08:03:00.
 */
const time = (minute: number) => `2026-03-01 08:${String(minute).padStart(2, '0')}:00`;
/**
 * Point k lies k thousandths of a degree north and east of 31, 121 and is received at minute k, so
 * a higher k means both further along and later. Extra fields override the defaults.
 */
const point = (k: number, extra: Record<string, unknown> = {}) => ({
  lat: 31 + k / 1000,
  lon: 121 + k / 1000,
  infoType: 1,
  receiveTime: time(k),
  speed: 30,
  mileage: k,
  course: 0,
  imei: '860000000000001',
  ...extra,
});

/** The fake map with lines, bounds, geocoding and information windows the track screens use. */
function trackMap() {
  const map = fakeMap();
  const lines: PolylineOverlay[] = [];
  const windows: InfoWindowOptions[] = [];
  let inView = true;
  map.addPolyline = (points: MapPoint[], style) => {
    const line = {
      kind: 'polyline' as const,
      data: style.data ?? {},
      massClear: true,
      style,
      setPath() {},
      getPath: () => points,
    };
    // A line goes into two lists: lines keeps every line ever drawn, while extra holds what is on
    // the map now and is emptied by clearOverlays.
    lines.push(line);
    (map as unknown as { extra: unknown[] }).extra.push(line);
    return line;
  };
  (map as unknown as { extra: unknown[] }).extra = [];
  // Keeps the original functions before they are replaced below; without this the new ones would
  // call themselves without end.
  const own = { getOverlays: map.getOverlays, clearOverlays: map.clearOverlays };
  map.getOverlays = () => [...own.getOverlays(), ...(map as unknown as { extra: PolylineOverlay[] }).extra];
  map.clearOverlays = () => {
    own.clearOverlays();
    (map as unknown as { extra: unknown[] }).extra = [];
  };
  const kept: [MapPoint, number][] = [];
  // the engine pans when the point nears the free part's edge; here it is "near" when out of view
  map.keepInView = (p, margin) => {
    kept.push([p, margin]);
    return !inView;
  };
  map.reverseGeocode = async () => ({
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    street: '世纪大道',
    street_number: '100号',
    town: '',
  });
  map.openInfoWindow = (o) => void windows.push(o);
  return { map, lines, windows, kept, setInView: (v: boolean) => (inView = v) };
}

function mount(bound: Record<string, unknown>) {
  const t = trackMap();
  const bridge = createBridge({ script: locusMap, read: (n) => bound[n], methods: { onMapInit: () => {} } });
  bridge.attach(t.map);
  const set = async <K extends keyof LocusProps>(name: K, value: LocusProps[K]) => {
    bound[name] = value;
    bridge.notify(name, value);
    await vi.advanceTimersByTimeAsync(1);
  };
  return { ...t, bridge, set };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('track playback map', () => {
  it('draws the line with start and end pins, fits the view, and clears for an empty track', async () => {
    const m = mount({ locusList: [] });
    await m.set('locusList', [point(0), point(1), point(2)]);
    const tags = m.map.markers().map((o) => o.data.tag);
    // Three points give two pins, since only the first and last point are marked.
    expect(tags).toEqual(['start', 'end']);
    const [start, end] = m.map.markers();
    // The anchor is the middle of the lower edge of the 40 by 40 icon, so the pin's foot stands on
    // the point.
    expect(start.opts.icon).toMatchObject({ size: [40, 40], anchor: [20, 40] });
    expect(end.getPosition().lng).toBeGreaterThan(start.getPosition().lng);
    expect(m.lines[0]).toMatchObject({
      style: { strokeColor: '#409EFF', strokeWeight: 3, strokeOpacity: 1, zIndex: 99 },
    });
    expect(m.map.calls.centerAndZoom.at(-1)?.[1]).toBe(12);
    await m.set('locusList', []);
    expect(m.map.getOverlays()).toEqual([]);
  });

  it('puts stops on the map after a delay, keeps them when the types change, and opens their window', async () => {
    const m = mount({ locusList: [], stopList: [] });
    await m.set('locusList', [point(0), point(5)]);
    await m.set('stopList', [{ ...point(3), startTime: time(3), receiveTime: time(48) }]);
    expect(m.map.markers().filter((o) => o.data.tag === 'stop')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS);
    expect(m.map.markers().filter((o) => o.data.tag === 'stop')).toHaveLength(1);
    await m.set('locusList', [point(1), point(4)]);
    const stop = m.map.markers().find((o) => o.data.tag === 'stop')!;
    stop.opts.onClick!();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.windows[0].offset).toEqual([0, -40]);
    expect(m.windows[0].html).toBe(
      '<div>停留：45 分钟 </div><div>开始时间：2026-03-01 08:03:00</div>' +
        '<div>结束时间：2026-03-01 08:48:00</div><div>位置：上海市浦东新区世纪大道100号</div>',
    );
  });

  // The rotation is the course less 90 degrees, as 90 gives 0 and 270 gives 180. Course 0 is the
  // exception and stays at 0 instead of -90.
  it.each([
    [0, 0],
    [90, 0],
    [270, 180],
  ])('turns the moving marker for course %i by %i degrees and keeps only one', async (course, rotation) => {
    const m = mount({ currentCarPoint: {} });
    await m.set('currentCarPoint', point(1, { course }));
    // The second position must replace the first marker, not add another.
    await m.set('currentCarPoint', point(2, { course }));
    const cars = m.map.markers().filter((o) => o.data.tag === CAR_TAG);
    expect(cars).toHaveLength(1);
    expect(cars[0].opts.rotation).toBe(rotation);
    expect(cars[0].opts.icon.size).toEqual([32, 32]);
  });

  it('has the map keep the moving marker inside the free part, with room ahead, at the same zoom', async () => {
    const m = mount({ currentCarPoint: {} });
    // From here the fake map reports that it had to pan; the script must leave the zoom alone even
    // then.
    m.setInView(false);
    const before = m.map.calls.centerAndZoom.length;
    await m.set('currentCarPoint', point(7));
    // One request per position, made with the marker's own place and the fixed margin.
    expect(m.kept).toEqual([[m.map.markers()[0].getPosition(), FOLLOW_MARGIN_PX]]);
    expect(m.map.calls.centerAndZoom.length).toBe(before);
  });

  it('fits the track again above the panel when the panel opens, and follows the car once it plays', async () => {
    const m = mount({ locusList: [], currentCarPoint: {}, viewPadding: {} });
    await m.set('locusList', [point(1), point(4)]);
    const fits = m.map.calls.centerAndZoom.length;
    // No car is on the map yet, so the new padding leads to one more fit of the whole track.
    await m.set('viewPadding', { top: 0, right: 60, bottom: 320, left: 0 });
    expect(m.map.calls.padding.at(-1)).toEqual({ top: 0, right: 60, bottom: 320, left: 0 });
    expect(m.map.calls.centerAndZoom.length).toBe(fits + 1);
    await m.set('currentCarPoint', point(2));
    // Forgets the request made for the car's first position, so that only the one caused by the
    // next padding is compared. The array is emptied in place because the fake map keeps writing
    // to it.
    m.kept.length = 0;
    await m.set('viewPadding', { top: 0, right: 60, bottom: 280, left: 0 });
    // playing: the view stays where the car is, only kept clear of the panel
    expect(m.map.calls.centerAndZoom.length).toBe(fits + 1);
    expect(m.kept).toEqual([
      [
        m.map
          .markers()
          .find((o) => o.data.tag === CAR_TAG)!
          .getPosition(),
        FOLLOW_MARGIN_PX,
      ],
    ]);
  });

  it('zooms in on the next track point only while the position is within the first step', async () => {
    const m = mount({ locusList: [], args: {} });
    await m.set('locusList', [point(0), point(1), point(2), point(3), point(4), point(5)]);
    const z = m.map.getZoom();
    // At index 4 with speed 4 the map zooms in by two levels and centres on point 4, not on the
    // point ahead.
    await m.set('args', { point: point(4), ahead: point(5), speed: 4, index: 4 });
    expect(m.map.getZoom()).toBe(z + 2);
    // the kept point at the slider position is the one after the marker's
    expect(m.map.getCenter()).toEqual(mapPointOf(point(4)));
    // One index further at the same speed is past the first step, so the zoom stays at z + 2 and
    // does not rise to z + 4.
    await m.set('args', { point: point(5), ahead: point(5), speed: 4, index: 5 });
    expect(m.map.getZoom()).toBe(z + 2);
  });

  it('zooms in on the first playback of a track only: playing again keeps the zoom the user left', async () => {
    const m = mount({ locusList: [], args: {} });
    const track = [point(0), point(1), point(2), point(3), point(4), point(5)];
    await m.set('locusList', track);
    const z = m.map.getZoom();
    await m.set('args', { point: point(1), ahead: point(2), speed: 4, index: 1 });
    expect(m.map.getZoom()).toBe(z + 2);
    // played to the end, back to the start and played again
    await m.set('args', { point: point(0), ahead: point(1), speed: 4, index: 0 });
    expect(m.map.getZoom()).toBe(z + 2);
    m.map.centerAndZoom(m.map.getCenter(), z + 1);
    await m.set('args', { point: point(1), ahead: point(2), speed: 4, index: 1 });
    expect(m.map.getZoom()).toBe(z + 1);
    // another range is another track
    await m.set('locusList', [...track]);
    const fitted = m.map.getZoom();
    await m.set('args', { point: point(2), ahead: point(3), speed: 4, index: 2 });
    expect(m.map.getZoom()).toBe(fitted + 2);
  });
});

describe('trip detail stops', () => {
  // Both ends count: standing(0, 9) gives ten fixes at one place, which span 9 minutes.
  const standing = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => point(0, { receiveTime: time(from + k), speed: 0 }));

  it.each([
    ['a stop of 9 minutes gets no marker', 9, 0],
    ['a stop of exactly 10 minutes gets one', 10, 1],
  ])('%s', (_name, minutes, markers) => {
    // A moving point one minute later ends the stop. In the 9-minute case it arrives at minute 10,
    // so counting up to it would wrongly reach the limit; the stop lasts only to its last standing
    // fix.
    const track = [...standing(0, minutes), point(30, { receiveTime: time(minutes + 1) })];
    expect(tripStops(track)).toHaveLength(markers);
  });

  it('lets a stop still going at the end last to the last point', () => {
    // It drives at minute 0 and stands from minute 1 to 12 with no later movement. The stop must
    // still be reported, with 12 - 1 = 11 minutes; the trailing space belongs to the expected
    // text.
    const track = [point(40, { receiveTime: time(0) }), ...standing(1, 12)];
    expect(tripStops(track)).toEqual([
      expect.objectContaining({ startTime: time(1), receiveTime: time(12), length: '11 分钟 ' }),
    ]);
  });
});
