/*
 * Tests the home map in two halves under fake timers: the loader that fetches devices by group and
 * page, and the map script that draws them. `loaderWith` serves prepared pages and records
 * requests, shown devices and the spinner, so paging can be followed without a map. `homeBridge`
 * feeds the script from a plain object; a test usually changes a value there, notifies the bridge
 * and runs the timers before inspecting the fake map. Nothing timed happens until a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '@veltrano/protocol';
import { createBridge } from '@/map/bridge';
import { createHomeLoader, PAGE_SIZE } from '@/map/homeLoader';
import { markerZIndex } from '@/map/overlays/deviceMarker';
import homeMap from '@/pages/home/index.map';
import { fakeMap } from '../../support/map-fake';

/**
 * The position grows with the number: device 1 lies at 31.001, 121.001 and device 50 at 31.05,
 * 121.05. Later pages therefore lie further north-east, which the fit checks rely on. `extra`
 * comes last and overrides any default.
 */
const device = (n: number, extra: Partial<Device> = {}): Device =>
  ({
    id: n,
    deviceId: n,
    imei: `86${String(n).padStart(6, '0')}`,
    deviceName: `车${n}`,
    state: 4,
    lat: 31 + n / 1000,
    lon: 121 + n / 1000,
    ...extra,
  }) as Device;
const devices = (from: number, count: number, extra: Partial<Device> = {}) =>
  Array.from({ length: count }, (_, i) => device(from + i, extra));

/**
 * `pages` maps a group id to its pages in order. The returned getters read the live state, and
 * `failOnce` arms a single failure.
 */
function loaderWith(pages: Record<string, Device[][]>) {
  const asked: string[] = [];
  const shown: Device[] = [];
  let refreshing = false;
  let failNext = false;
  const loader = createHomeLoader({
    fetchPage: async (groupId, current) => {
      // Logged before the failure check, so a failed request counts as asked.
      asked.push(`${groupId}:${current}`);
      if (failNext) {
        failNext = false;
        throw new Error('network');
      }
      // Pages are counted from 1, so page 1 is index 0. Past the last page, or for an unknown
      // group, the reply is an empty list.
      return pages[String(groupId)]?.[current - 1] ?? [];
    },
    append: (list) => shown.push(...list),
    // Empties the array in place, because the tests hold a reference to this same array.
    reset: () => (shown.length = 0),
    setRefreshing: (on) => (refreshing = on),
  });
  return { loader, asked, shown, refreshing: () => refreshing, failOnce: () => (failNext = true) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home map loading', () => {
  it('pages through each group, a second apart; a group of exactly 50 costs a second, empty request', async () => {
    const h = loaderWith({ 1: [devices(0, PAGE_SIZE)], 2: [devices(100, 3)] });
    h.loader.show([1, 2]);
    await vi.runAllTimersAsync();
    // A full page of 50 may have a successor, so group 1 is asked again and answers with nothing.
    // Group 2's three devices are a short page, which ends it at once.
    expect(h.asked).toEqual(['1:1', '1:2', '2:1']);
    expect(h.shown).toHaveLength(53);
    expect(h.refreshing()).toBe(false);
    expect(h.loader.isEnd).toBe(true);
  });

  it('leaves devices in state 9 off the map but still pages past a full page holding them', async () => {
    // The page holds 45 + 5 = 50 devices as received. Fullness must be judged before state 9 is
    // filtered out: judged on the 45 left, the loader would stop and miss page 2. Shown are 45 + 2
    // = 47.
    const page = [...devices(0, 45), ...devices(45, 5, { state: 9 })];
    const h = loaderWith({ 1: [page, devices(50, 2)] });
    h.loader.show([1]);
    await vi.runAllTimersAsync();
    expect(h.asked).toEqual(['1:1', '1:2']);
    expect(h.shown.map((d) => d.state)).not.toContain(9);
    expect(h.shown).toHaveLength(47);
  });

  it('stops fetching while hidden, with no timer left, and resumes where it stopped', async () => {
    const h = loaderWith({ 1: [devices(0, 50), devices(50, 50), devices(100, 1)] });
    h.loader.show([1]);
    // Ten milliseconds let the first page arrive but fall well short of the one-second gap before
    // the next.
    await vi.advanceTimersByTimeAsync(10);
    h.loader.hide();
    await vi.advanceTimersByTimeAsync(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.asked).toEqual(['1:1']);
    h.loader.show([1]);
    await vi.runAllTimersAsync();
    // Page 1 is not asked again, so the loader keeps its place while hidden.
    expect(h.asked).toEqual(['1:1', '1:2', '1:3']);
  });

  it('a failed page stops silently with the spinner on and is asked again on the next show', async () => {
    const h = loaderWith({ 1: [devices(0, 2)] });
    h.failOnce();
    h.loader.show([1]);
    await vi.runAllTimersAsync();
    expect(h.asked).toEqual(['1:1']);
    expect(h.refreshing()).toBe(true);
    h.loader.hide();
    h.loader.show([1]);
    await vi.runAllTimersAsync();
    // The failed page did not count as loaded, so the same page is asked for again.
    expect(h.asked).toEqual(['1:1', '1:1']);
    expect(h.refreshing()).toBe(false);
  });

  // The columns are the groups on return, all requests made and the devices shown. The same group
  // adds no request and keeps its one device; group 2 replaces it with its own two.
  it.each([
    ['the same groups keep the map', [1], ['1:1'], 1],
    ['other groups clear it and load those', [2], ['1:1', '2:1'], 2],
  ])('coming back: %s', async (_what, groupsLater, asked, shown) => {
    const h = loaderWith({ 1: [devices(0, 1)], 2: [devices(10, 2)] });
    h.loader.show([1]);
    await vi.runAllTimersAsync();
    h.loader.hide();
    h.loader.show(groupsLater);
    await vi.runAllTimersAsync();
    expect(h.asked).toEqual(asked);
    expect(h.shown).toHaveLength(shown);
  });

  it('a reload while a page is on its way drops that late reply', async () => {
    let releaseFirst: (list: Device[]) => void = () => {};
    let calls = 0;
    const shown: Device[] = [];
    const loader = createHomeLoader({
      // The first request stays open until `releaseFirst` is called, while later ones answer at
      // once with device 500.
      fetchPage: () =>
        ++calls === 1 ? new Promise<Device[]>((r) => (releaseFirst = r)) : Promise.resolve(devices(500, 1)),
      append: (list) => shown.push(...list),
      reset: () => (shown.length = 0),
      setRefreshing: () => {},
    });
    loader.show([1]);
    loader.fullReload();
    await vi.runAllTimersAsync();
    // The old reply arrives after the reload has finished. If it were accepted, devices 0 to 2
    // would join 500.
    releaseFirst(devices(0, 3));
    await vi.runAllTimersAsync();
    expect(shown.map((d) => d.id)).toEqual([500]);
  });
});

describe('home map drawing', () => {
  function homeBridge(data: {
    posintList: Device[];
    currentPoint: object;
    flag: boolean;
    currentDevicePoint: object;
    keepView?: boolean;
  }) {
    const shown: unknown[] = [];
    const bridge = createBridge({
      script: homeMap,
      read: (name) => (data as Record<string, unknown>)[name],
      methods: { onMapInit: () => {}, onDeviceShow: (d) => shown.push(d) },
    });
    return { bridge, shown };
  }

  it('draws the pages that came before the map existed, once each, and fits the map to every page drawn', async () => {
    const data = { posintList: devices(0, 3), currentPoint: {}, flag: true, currentDevicePoint: {} };
    const { bridge } = homeBridge(data);
    bridge.notify('posintList', data.posintList);
    await vi.runAllTimersAsync();
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    // The list grows as pages arrive, so devices 0 to 2 come again, and device 0 appears twice
    // within it. Five markers for devices 0 to 4 must result.
    data.posintList = [...data.posintList, ...devices(3, 2), device(0)];
    bridge.notify('posintList', data.posintList);
    await vi.runAllTimersAsync();
    expect(map.markers().map((m) => m.data.imei)).toEqual(devices(0, 5).map((d) => d.imei));
    const fits = map.calls.centerAndZoom;
    expect(fits.map((f) => f[1])).toEqual([11, 11]); // one level further out than the view of all points
    // the second fit takes in the page that came later
    expect(fits[1][0].lng).toBeGreaterThan(fits[0][0].lng);
  });

  it('stops following the pages once the user moves the map, until the devices are asked for again', async () => {
    const data = { posintList: devices(0, 3), currentPoint: {}, flag: true, currentDevicePoint: {} };
    const { bridge } = homeBridge(data);
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    expect(map.calls.centerAndZoom).toHaveLength(1);
    // the user pans
    map.centerAndZoom({ lng: 100, lat: 20 }, 11);
    data.posintList = [...data.posintList, ...devices(50, 3)];
    bridge.notify('posintList', data.posintList);
    await vi.runAllTimersAsync();
    // The fake records the pan as well, so two calls are the first fit and the pan; the new page
    // added none.
    expect(map.calls.centerAndZoom).toHaveLength(2);
    expect(map.getCenter()).toEqual({ lng: 100, lat: 20 });
    // "设备" after "我的位置" fits all again
    data.flag = false;
    bridge.notify('flag', false);
    await vi.runAllTimersAsync();
    data.flag = true;
    bridge.notify('flag', true);
    await vi.runAllTimersAsync();
    expect(map.calls.centerAndZoom.at(-1)![1]).toBe(11);
  });

  it('keeps the view through a reload the page asks to keep it for', async () => {
    const data = { posintList: devices(0, 3), currentPoint: {}, flag: true, currentDevicePoint: {}, keepView: false };
    const { bridge } = homeBridge(data);
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    const fits = map.calls.centerAndZoom.length;
    data.keepView = true;
    // The reload is played as two changes, an emptied list and then a filled one. The markers must
    // return without a further fit.
    data.posintList = [];
    bridge.notify('posintList', []);
    await vi.runAllTimersAsync();
    data.posintList = devices(0, 3);
    bridge.notify('posintList', data.posintList);
    await vi.runAllTimersAsync();
    expect(map.markers()).toHaveLength(3);
    expect(map.calls.centerAndZoom).toHaveLength(fits);
  });

  it('centres on a lone device at zoom 16', async () => {
    const data = { posintList: [device(1)], currentPoint: {}, flag: true, currentDevicePoint: {} };
    const { bridge } = homeBridge(data);
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    // A single point has no extent to fit, so a fixed zoom is used in place of the fitted level.
    expect(map.calls.centerAndZoom.map((c) => c[1])).toEqual([16]);
  });

  it('an empty list clears every marker but the own position', async () => {
    const data = {
      posintList: devices(0, 2),
      currentPoint: { lng: 121.5, lat: 31.2 },
      flag: true,
      currentDevicePoint: {},
    };
    const { bridge } = homeBridge(data);
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    expect(map.markers()).toHaveLength(3);
    // Only the notified value is empty; `data` still holds both devices, so the script must act on
    // the value it is handed.
    bridge.notify('posintList', []);
    await vi.runAllTimersAsync();
    expect(map.markers().map((m) => m.data.tag)).toEqual(['self']);
  });

  it('a tapped marker reports its device to the page', async () => {
    const data = { posintList: [device(7)], currentPoint: {}, flag: true, currentDevicePoint: {} };
    const { bridge, shown } = homeBridge(data);
    const map = fakeMap();
    bridge.attach(map);
    await vi.runAllTimersAsync();
    map.markers()[0].opts.onClick!();
    // The report to the page is checked only after pending timers have run, since it may be
    // deferred.
    await vi.runAllTimersAsync();
    expect(shown).toEqual([expect.objectContaining({ id: 7, imei: device(7).imei })]);
  });

  // Each row is state, warn and expected level. A higher level lies on top where markers overlap,
  // so state 4 covers the rest and state 2 lies lowest.
  it.each([
    [4, 0, 9],
    [1, 0, 8],
    [5, 0, 8],
    [3, 0, 7],
    [2, 0, 4],
    [6, 1, 6],
    [7, 0, 6],
  ])('state %s (warn %s) stacks at %s', (state, warn, z) => {
    expect(markerZIndex({ state, warn } as Device)).toBe(z);
  });
});
