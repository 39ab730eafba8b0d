/*
 * Loads the satellite map page's script against the real body of map.html, with the module that
 * opens the map replaced by a mock. A test puts its query into the address, imports the script
 * anew, and then reads the notice element and the arguments the mocks received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '@/common/config';
import { wgs2bd } from '@/common/coords';
import pageHtml from '../../standalone/map.html?raw';

const { openDeviceMap, show } = vi.hoisted(() => {
  const show = vi.fn();
  return { show, openDeviceMap: vi.fn(async () => ({ show, map: {} })) };
});
vi.mock('@/standalone/deviceMap', () => ({ openDeviceMap }));

async function openPage(query: string): Promise<void> {
  history.replaceState(null, '', `/map/map.html?${query}`);
  // An imported module runs its top-level code once, so without the reset a second test would get
  // the cached page and its new address would go unread.
  vi.resetModules();
  await import('@/standalone/satellite');
  await vi.waitFor(() => expect(openDeviceMap).toHaveBeenCalled());
  // The page draws after its own await of the map, so it gets a turn before the test looks at
  // show.
  await Promise.resolve();
}

const notice = () => document.querySelector<HTMLElement>('[data-test="imagery-notice"]')!;

beforeEach(() => {
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  openDeviceMap.mockClear();
  show.mockClear();
});
afterEach(() => setAppConfig({ mapKey: '' }));

describe('the satellite view’s map page', () => {
  it('shows the device as sent, on our own map with a note when there is no imagery service', async () => {
    await openPage('lat=39.915&lon=116.404&state=4&icon=car&course=90');
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain('卫星影像需要在线地图服务');
    expect(show).toHaveBeenCalledWith({ state: 4, icon: 'car', course: 90 }, expect.any(Object));
    // the address carries BD-09; the map point it becomes is drawn back at that very place
    const drawn = wgs2bd(show.mock.calls[0][1].lng, show.mock.calls[0][1].lat);
    expect(drawn.lat).toBeCloseTo(39.915, 9);
    expect(drawn.lng).toBeCloseTo(116.404, 9);
  });

  it('asks for imagery without a note when the online map service is configured', async () => {
    setAppConfig({ mapKey: 'k' });
    await openPage('lat=39.915&lon=116.404&state=5&icon=man&course=0');
    expect(notice().hidden).toBe(true);
    expect(openDeviceMap).toHaveBeenCalledWith(expect.anything(), expect.any(Number), { imagery: true }, { top: 0 });
  });

  // openPage still waits for the map to be opened, so these cases expect an empty map, not a page
  // that stops early.
  it.each(['lat=0&lon=0', 'lat=abc&lon=116.4', ''])('draws no device for the position %j', async (query) => {
    await openPage(`${query}&state=4&icon=car`);
    expect(show).not.toHaveBeenCalled();
  });
});
