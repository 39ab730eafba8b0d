import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@veltrano/protocol';
import { api } from '@/http/api';
import { installPlatform, platform, type Platform } from '@/platform';
import { PageRouter } from '@/shell/router';
import type { MapPoint, PolylineOverlay } from '@/map/types';
import type { AppHarness } from '../../support/harness';
import type { FakeMap } from '../../support/map-fake';
import { firstDeviceOf, grantRights, inBody, openPage, startSignedIn } from '../../support/pages';

const modal = vi.hoisted(() => ({ answer: true, shown: 0 }));
vi.mock('@/shell/dialog', async (orig) => ({
  ...(await orig<typeof import('@/shell/dialog')>()),
  showModal: async () => {
    modal.shown++;
    return modal.answer;
  },
}));

const maps = vi.hoisted(() => ({ last: null as FakeMap | null }));
vi.mock('@/map/engine', async (orig) => ({
  ...(await orig<typeof import('@/map/engine')>()),
  createMapService: async () => {
    const { fakeMap: make } = await import('../../support/map-fake');
    const map = make();
    // the fake map draws no lines and forgets labels; live tracking needs both
    const drawn: PolylineOverlay[] = [];
    const overlays = map.getOverlays;
    const remove = map.removeOverlay;
    map.getOverlays = () => [...overlays(), ...drawn];
    map.removeOverlay = (o) =>
      drawn.includes(o as PolylineOverlay) ? void drawn.splice(drawn.indexOf(o as PolylineOverlay), 1) : remove(o);
    map.addPolyline = (points: MapPoint[]) => {
      const line = {
        kind: 'polyline',
        data: {},
        massClear: true,
        getPath: () => points,
        setPath() {},
      } as PolylineOverlay;
      drawn.push(line);
      return line;
    };
    const addMarker = map.addMarker;
    map.addMarker = (opts) => {
      const m = addMarker(opts);
      m.setLabel = (label) => void (opts.label = label);
      return m;
    };
    maps.last = map;
    return map;
  },
}));

const TRACE = 'pages/message/trace';
let app: AppHarness;
let user: UserInfo;
let device: { imei: string; id: number };
let saved: Partial<Platform>;
let granted = true;

const lines = () => maps.last?.getOverlays().filter((o) => o.kind === 'polyline') ?? [];
const deviceMarker = () => maps.last?.markers().find((m) => m.data.tag !== 'self');

beforeAll(async () => {
  ({ app, user } = await startSignedIn());
  device = await firstDeviceOf(user.officeId);
  grantRights([]);
  saved = { permissions: platform.permissions, location: platform.location, device: platform.device };
  installPlatform({
    device: { os: 'android', brand: 'test', versionCode: 1, versionName: '1' },
    permissions: { isGranted: async () => granted, request: async () => 1, openSettings() {} },
    location: {
      getLocation: async () => ({ longitude: 121.47, latitude: 31.23, accuracy: 5, coordsType: 'wgs84' }),
      gpsSwitchCheck() {},
    },
  });
});
afterAll(async () => {
  installPlatform(saved);
  await app.close();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  granted = true;
  modal.answer = true;
  modal.shown = 0;
});

async function openTrace(): Promise<void> {
  maps.last = null;
  await openPage(TRACE, { imei: device.imei, deviceName: 'T', id: device.id, icon: 'car' });
  await app.until(() => inBody('[data-test="trace-time"]')?.textContent !== undefined && !!deviceMarker());
}

describe('live tracking', () => {
  it('draws the device, the own position and the line labelled with their distance', async () => {
    await openTrace();
    await app.until(() => lines().length === 1 && !!deviceMarker()?.opts);
    await app.until(() => maps.last!.markers().some((m) => m.data.tag === 'self'));
    await app.until(() => !!deviceMarker()?.opts.label);
    expect(modal.shown).toBe(0);
    expect(lines()).toHaveLength(1);
    expect(deviceMarker()!.opts.label!.text).toMatch(/^\d+(\.\d+)?km$/);
    expect(deviceMarker()!.opts.label!.offset).toEqual([0, -60]);
  });

  it('refreshes every 20 s while shown, stops while covered and leaves no timer behind when closed', async () => {
    await openPage('pages/mine/about');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const before = vi.getTimerCount();
    const asked = vi.spyOn(api, 'getBatchCarCurrPointInfo');
    await openTrace();
    await app.until(() => asked.mock.calls.length === 1);
    vi.advanceTimersByTime(20000);
    await app.until(() => asked.mock.calls.length === 2);

    await PageRouter.navigateTo('pages/mine/about');
    vi.advanceTimersByTime(60000);
    await app.wait(50);
    expect(asked).toHaveBeenCalledTimes(2);

    PageRouter.navigateBack();
    await app.until(() => asked.mock.calls.length === 3);
    vi.advanceTimersByTime(20000);
    await app.until(() => asked.mock.calls.length === 4);

    await openPage('pages/mine/about');
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(60000);
    await app.wait(50);
    expect(asked).toHaveBeenCalledTimes(4);
  });

  it('asks again on every refresh while the permission is missing; a refusal leaves only the device', async () => {
    granted = false;
    modal.answer = false;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openTrace();
    await app.until(() => modal.shown === 1);
    vi.advanceTimersByTime(20000);
    await app.until(() => modal.shown === 2);
    await app.wait(150);
    expect(lines()).toHaveLength(0);
    expect(maps.last!.markers().map((m) => m.data.tag)).toEqual(['car']);
  });
});
