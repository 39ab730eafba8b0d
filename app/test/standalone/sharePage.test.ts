/*
 * Runs the share page against the real body of share.html, with a stubbed fetch as the server and
 * a fake map. Tests queue fetch replies one at a time: runSharePage takes the first, and later
 * ones are taken by refresh or by the page's own timers. Results are read from the elements'
 * data-test marks and from the calls the fake map received.
 */
import type { SharedLocation } from '@veltrano/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceMap } from '@/standalone/deviceMap';
import { runSharePage } from '@/standalone/sharePage';
import pageHtml from '../../standalone/share.html?raw';

/**
 * vi.mock is moved above the imports, so the object its factory hands out has to be created in a
 * hoisted block too.
 */
const deviceMap = vi.hoisted(() => ({
  show: vi.fn(),
  map: { destroy: vi.fn() },
}));
vi.mock('@/standalone/deviceMap', () => ({ openDeviceMap: vi.fn(async () => deviceMap as unknown as DeviceMap) }));

/**
 * The overrides are spread last, so a test names only the fields it changes in a share with an
 * hour left.
 */
const live = (over: Partial<SharedLocation> = {}): SharedLocation => ({
  deviceName: '京A3R555',
  lat: 39.9087,
  lon: 116.3975,
  locationType: 1,
  course: 90,
  state: 4,
  stateName: '运动',
  icon: 'car',
  address: '北京市东城区',
  locationTime: '2026-12-24 03:09:28',
  expireTime: '2026-12-24 04:09:28',
  remainingSeconds: 3600,
  ...over,
});
const envelope = (data: SharedLocation | null, code = 1000) => ({ json: async () => ({ code, msg: '', data }) });
const ended = () => envelope(null, 4040);

const fetchMock = vi.fn();
/**
 * Gives undefined for an element that is not there, which lets a test tell a missing notice from
 * an empty one.
 */
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent;

beforeEach(() => {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  vi.stubGlobal('fetch', fetchMock);
  // A reset also drops replies queued with mockResolvedValueOnce, so one left over cannot answer
  // the next test's request.
  fetchMock.mockReset();
  deviceMap.show.mockClear();
  deviceMap.map.destroy.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the share page', () => {
  it('fills the card and puts the device on the map where the server says it is', async () => {
    fetchMock.mockResolvedValueOnce(envelope(live()));
    await runSharePage('abcdefghijklmnopqrstuvwx');
    expect(fetchMock.mock.calls[0][0]).toBe('/shareLocation/data?shareId=abcdefghijklmnopqrstuvwx');
    expect(text('share-address')).toBe('北京市东城区');
    expect(text('share-time')).toBe('2026-12-24 03:09:28');
    expect(text('share-remaining')).toBe('剩余1小时0分');
    // map points are the wire's WGS-84: the engine converts at its own edge
    expect(deviceMap.show).toHaveBeenCalledWith(
      { deviceName: '京A3R555', state: 4, icon: 'car', course: 90 },
      { lng: 116.3975, lat: 39.9087 },
    );
  });

  it('keeps the card for a device without a position, and says why the map is empty', async () => {
    fetchMock.mockResolvedValueOnce(envelope(live({ lat: null, lon: null, address: '', locationTime: '' })));
    await runSharePage('abcdefghijklmnopqrstuvwx');
    expect([text('share-address'), text('share-time')]).toEqual(['--', '--']);
    expect(text('share-no-fix')).toBe('设备暂无定位');
    expect(deviceMap.show).not.toHaveBeenCalled();
  });

  it('keeps the last position while the server is out of reach, and shows only the notice once the share ends', async () => {
    fetchMock.mockResolvedValueOnce(envelope(live()));
    const page = await runSharePage('abcdefghijklmnopqrstuvwx');
    // The rejection must stay inside refresh: if it came through, the await below would fail the
    // test.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await page.refresh();
    expect(text('share-address')).toBe('北京市东城区');
    expect(text('share-expired')).toBeUndefined();

    fetchMock.mockResolvedValueOnce(ended());
    await page.refresh();
    expect(text('share-expired')).toContain('分享已过期');
    expect(document.querySelector('[data-test="share-map"]')).toBeNull();
    expect(deviceMap.map.destroy).toHaveBeenCalled();
    // A refresh after the end sends nothing, so the count stays at three: the first load, the
    // failed one and the one that reported the end.
    await page.refresh();
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('counts the time left down and asks the server once it has run out', async () => {
    // The fake clock has to be in place before the page starts, or its countdown would be set on
    // the real one.
    vi.useFakeTimers();
    fetchMock.mockResolvedValueOnce(envelope(live({ remainingSeconds: 2 })));
    await runSharePage('abcdefghijklmnopqrstuvwx');
    expect(text('share-remaining')).toBe('剩余0分2秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('share-remaining')).toBe('剩余0分1秒');
    // Queued before the clock moves, because the request goes out during the advance. One of the
    // two seconds is already gone, so 2.5 more end 1.5 seconds past zero.
    fetchMock.mockResolvedValueOnce(ended());
    // long before the next regular look
    await vi.advanceTimersByTimeAsync(2500);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(text('share-expired')).toContain('分享已过期');
  });
});
