/*
 * Checks the helpers behind live tracking, from navigation links and the choice of the latest
 * record to the distance label and marker image, and then the map script itself. The first suites
 * call plain functions with one Shanghai point or small tables. The last suite runs the script on
 * a fake map through a bridge: a test changes a bound value, notifies the bridge, lets the fake
 * clock run and reads what the map recorded. Fake timers must be on before a value is set, because
 * setting one advances them by 200 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '@/map/bridge';
import { mapPointOf } from '@/map/overlays/position';
import { fakeMap } from '../../support/map-fake';
import { bd2wgs, gcj2wgs, gpsTransform } from '@/common/coords';
import { destinationOf, navigationLink, type MapAppKey } from '@/common/device/navigation';
import traceMap, { distanceLabel, traceImage, type TraceDevice, type TraceProps } from '@/pages/message/trace.map';
import { latestElement, trackedDevice } from '@/common/device/tracking';

// a device in Shanghai, as the server stores it (WGS-84)
const device = { lat: 31.2304, lon: 121.4737, lastLocationInfoType: 1, address: '上海市 黄浦区' };
const to = destinationOf(device);
/**
 * The expected targets are converted straight from the raw coordinates, not taken from
 * destinationOf, so the first test compares two separate paths to the same numbers.
 */
const gcj = gpsTransform(device.lat, device.lon, 1, 'GCJ-02');
const bd = gpsTransform(device.lat, device.lon, 1, 'BD-09');
const name = encodeURI('上海市 黄浦区');

describe('navigation links of the outside map apps', () => {
  it('converts the device once to each datum the apps want', () => {
    expect(to.gcj).toEqual(gcj);
    expect(to.bd).toEqual(bd);
    // the two targets differ by the BD-09 shift, hundreds of metres
    expect(Math.abs(to.bd.lat - to.gcj.lat)).toBeGreaterThan(0.004);
  });

  it.each<[MapAppKey, (lng: number, lat: number) => { lng: number; lat: number }]>([
    ['amap', gcj2wgs],
    ['qqmap', gcj2wgs],
    ['baidumap', bd2wgs],
  ])('the %s link names the place where the device is, in the datum that app reads', (key, fromApp) => {
    const link = decodeURI(navigationLink(key, 'android', to, 'veltrano'));
    // The three alternatives match the three apps' ways of writing the target, with two groups
    // each. One link matches one alternative, so four groups stay undefined and filter(Boolean)
    // leaves the pair, latitude first.
    const [lat, lng] = /(?:dlat=([\d.]+)&dlon=([\d.]+))|(?:tocoord=([\d.]+),([\d.]+))|(?:latlng:([\d.]+),([\d.]+))/
      .exec(link)!
      .slice(1)
      .filter(Boolean)
      .map(Number);
    // Converting the link's numbers back with the app's own datum must land on the device again,
    // whichever of the two shifts was applied.
    const there = fromApp(lng, lat);
    // within a centimetre of the device; read in any other datum it would be hundreds of metres off
    expect(Math.abs(there.lat - device.lat)).toBeLessThan(1e-7);
    expect(Math.abs(there.lng - device.lon)).toBeLessThan(1e-7);
    // The numbers in the link must themselves be shifted. Without this check, conversions that did
    // nothing in both directions would pass the two lines above.
    expect(Math.abs(lat - device.lat) + Math.abs(lng - device.lon)).toBeGreaterThan(0.003);
  });

  // Whole links are compared because parameter names and order differ by app and system: amap
  // changes scheme between the systems, qqmap uses one link for both, and baidumap states
  // coord_type on android only. The baidumap rows carry the BD-09 pair, the others the GCJ-02
  // pair.
  it.each<[MapAppKey, string, string]>([
    ['amap', 'android', `amapuri://route/plan/?sid=&did=&dlat=${gcj.lat}&dlon=${gcj.lng}&dname=${name}&dev=0&t=0`],
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=veltrano&dlat=${gcj.lat}&dlon=${gcj.lng}&dname=${name}&dev=0&t=0`,
    ],
    ['qqmap', 'android', `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${gcj.lat},${gcj.lng}&referer=veltrano`],
    ['qqmap', 'ios', `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${gcj.lat},${gcj.lng}&referer=veltrano`],
    [
      'baidumap',
      'android',
      `baidumap://map/direction?origin=,&destination=name:${name}%7Clatlng:${bd.lat},${bd.lng}&coord_type=bd09ll&mode=driving&src=andr.baidu.openAPIdemo`,
    ],
    [
      'baidumap',
      'ios',
      `baidumap://map/direction?origin=,&destination=name:${name}%7Clatlng:${bd.lat},${bd.lng}&mode=driving&src=ios.baidu.openAPIdemo`,
    ],
  ])('%s on %s', (key, os, link) => {
    expect(navigationLink(key, os, to, 'veltrano')).toBe(link);
  });

  it('keeps reserved characters of a destination name, so the app still splits the query', () => {
    const link = navigationLink('qqmap', 'android', { ...to, name: 'A&B 仓库' }, 's');
    expect(link).toContain('to=A&B%20%E4%BB%93%E5%BA%93&tocoord=');
  });
});

describe('live tracking device record', () => {
  // Records differ in fix time and longitude only, so the longitude doubles as the mark that shows
  // which one was picked.
  const at = (time: string, lon: string) => ({
    deviceId: 7,
    extendList: [
      { key: 'lon', value: lon },
      { key: 'lat', value: '31.2' },
      { key: '定位时间', value: time },
      { key: '速度', value: '' },
    ],
  });

  // Both orders are tried so that taking the first or the last element cannot pass. The third list
  // shows that a record without a fix time loses to one that has it, even when it comes first.
  it.each([
    ['later first', [at('2025-05-12 10:00:00', '121.9'), at('2025-05-12 09:00:00', '121.1')]],
    ['later last', [at('2025-05-12 09:00:00', '121.1'), at('2025-05-12 10:00:00', '121.9')]],
    ['one without a fix time', [{ deviceId: 7, extendList: [] }, at('2025-05-12 10:00:00', '121.9')]],
  ])('picks the element with the later fix (%s)', (_name, list) => {
    expect(latestElement(list)?.extendList?.[0].value).toBe('121.9');
  });

  it('lays the rows over the query and reads empty rows as 0', () => {
    // The speed row is empty and messageType has no row at all, yet both read as 0. The longitude
    // stays the string the row held, and imei comes through from the query.
    const record = trackedDevice(
      { imei: '86', deviceName: 'A', id: '7', icon: 'car' },
      at('2025-05-12 10:00:00', '121.9'),
      '上海',
    );
    expect(record).toMatchObject({ imei: '86', lon: '121.9', speed: 0, messageType: 0, address: '上海' });
  });
});

describe('distance between the phone and the device', () => {
  it('is measured between where they are (WGS-84), not between their shifted map positions', () => {
    // 7.01 km apart; between their BD-09 positions it would read 6.96 km
    expect(distanceLabel({ lng: 116.4, lat: 39.9 }, { lng: 116.45, lat: 39.95 }).text).toBe('7.01km');
  });
});

describe('live tracking marker image', () => {
  // An alarm wins over the state: the motorbike's state 9 occurs in no other row and still gives
  // the warn image. Otherwise the icon picks the vehicle and the state the number, so states 5, 4
  // and 3 end in 1, 2 and 3. An icon may be a number or a key, as with 3 and 'taxi', and an
  // unknown key gives an empty path.
  it.each<[string, TraceDevice, string]>([
    ['no vehicle, alarmed', { carId: -1, warn: 1, state: 4 }, 'carIcon1/icon-warn.png'],
    ['no vehicle, offline', { carId: -1, state: 2 }, 'carIcon1/icon-0.png'],
    ['no vehicle, expired', { carId: -1, state: 6 }, ''],
    ['lorry moving', { carId: 3, type: 1, icon: 5, state: 4 }, 'carIcon1/huo-2.png'],
    ['taxi sleeping', { carId: 3, type: 1, icon: 3, state: 3 }, 'carIcon1/texi-3.png'],
    ['alarmed motorbike in any state', { carId: 3, type: 1, icon: 8, warn: 1, state: 9 }, 'carIcon1/mo-warn.png'],
    ['car static', { carId: 3, type: 1, icon: 1, state: 5 }, 'carIcon1/car-1.png'],
    ['alarmed car by its icon key', { carId: 3, type: 1, icon: 'car', warn: 1, state: 4 }, 'carIcon1/car-warn.png'],
    ['taxi by its icon key', { carId: 3, type: 1, icon: 'taxi', state: 4 }, 'carIcon1/texi-2.png'],
    ['unknown icon key', { carId: 3, type: 1, icon: 'boat', state: 4 }, ''],
    ['person static', { carId: 3, type: 2, state: 5 }, 'personStatic.png'],
    ['person sleeping', { carId: 3, type: 2, state: 3 }, 'personDormancy.png'],
    ['person expired', { carId: 3, type: 2, state: 6 }, 'personOffLine.png'],
  ])('%s', (_name, device, image) => {
    expect(traceImage(device)).toBe(image);
  });
});

describe('live tracking view', () => {
  const device = { lat: 31.2, lon: 121.4, lastLocationInfoType: 1, state: 4, type: 1, icon: 'car' };
  function mount() {
    const map = fakeMap();
    // Holds the lines on the map at this moment: drawing adds one and removing takes it out, so a
    // redrawn trail does not count twice.
    const lines = new Set<{ getPath(): unknown[] }>();
    const kept: unknown[][] = [];
    map.addPolyline = (points) => {
      const line = { kind: 'polyline' as const, data: {}, massClear: true, setPath() {}, getPath: () => points };
      lines.add(line);
      return line;
    };
    map.removeOverlay = (o) => void lines.delete(o as never);
    map.keepInView = (p) => {
      kept.push([p]);
      return false;
    };
    // The three inputs start as empty objects, so the script first runs with neither a device nor
    // a phone position.
    const bound: Record<string, unknown> = { carPointInfo: {}, currentPoint: {}, viewPadding: {} };
    const bridge = createBridge({ script: traceMap, read: (n) => bound[n], methods: { onMapInit: () => {} } });
    bridge.attach(map);
    const set = async <K extends keyof TraceProps>(name: K, value: TraceProps[K]) => {
      // The value is stored before the notification, so a script that reads it back while being
      // notified finds the new one.
      bound[name] = value;
      bridge.notify(name, value);
      await vi.advanceTimersByTimeAsync(200);
    };
    return { map, set, lines, kept };
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts the device in view once while the phone has no position, and leaves the map to later refreshes', async () => {
    const m = mount();
    await m.set('carPointInfo', device);
    expect(m.map.calls.centerAndZoom).toEqual([[mapPointOf(device), 18]]);
    await m.set('carPointInfo', { ...device, lat: 31.3 });
    expect(m.map.calls.centerAndZoom).toHaveLength(1);
  });

  it('fits the phone and the device once, and again above the panel when the panel changes', async () => {
    const m = mount();
    await m.set('carPointInfo', device);
    await m.set('currentPoint', { lng: 121.5, lat: 31.25 });
    // Showing the device alone has already moved the map, so later checks compare with this count
    // instead of a fixed number.
    const fitted = m.map.calls.centerAndZoom.length;
    await m.set('currentPoint', { lng: 121.51, lat: 31.25 });
    expect(m.map.calls.centerAndZoom).toHaveLength(fitted);
    await m.set('viewPadding', { bottom: 240 });
    expect(m.map.calls.padding.at(-1)).toEqual({ bottom: 240 });
    expect(m.map.calls.centerAndZoom).toHaveLength(fitted + 1);
  });

  it('draws a trail behind the moving device and keeps the device in view', async () => {
    const m = mount();
    const at = (lat: number) => ({ ...device, lat });
    await m.set('carPointInfo', at(31.2));
    await m.set('carPointInfo', at(31.21));
    // a refresh without movement adds nothing
    await m.set('carPointInfo', at(31.21));
    await m.set('carPointInfo', at(31.22));
    const trails = [...m.lines].map((l) => l.getPath());
    // Four refreshes with three distinct positions leave one line of three points. The phone has
    // no position here, so no line to it can appear in the set.
    expect(trails).toEqual([[at(31.2), at(31.21), at(31.22)].map(mapPointOf)]);
    expect(m.kept.at(-1)).toEqual([mapPointOf(at(31.22))]);
  });
});
