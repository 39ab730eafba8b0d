/*
 * Checks the page of actions for a single device: which actions the user's rights bring up, when
 * tracking is refused, and how navigation hands over to an outside map app. openMore sets the
 * rights and then opens the page with the device as JSON in the query. Phone features are faked
 * through installPlatform, and the parts saved at the start are put back after each test, so one
 * test's phone does not carry over to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, platform, type Platform } from '@/platform';
import type { AppHarness } from '../../support/harness';
import { grantRights, inBody, openPage, startSignedIn } from '../../support/pages';

const MORE = 'pages/message/more';
let app: AppHarness;
let saved: Partial<Platform>;

const record = {
  imei: '860000000001',
  deviceId: 1,
  deviceName: '沪A',
  state: 4,
  lat: 31.23,
  lon: 121.47,
  address: '上海',
};
const labels = () => app.wrapper.findAll('.more__action').map((a) => a.text());
const tap = (name: string) => app.wrapper.find(`[data-test="action-${name}"]`).trigger('click');

async function openMore(rights: number[], device: Record<string, unknown> = record): Promise<void> {
  // Granted before the page opens, so the actions are drawn with these rights from the start.
  grantRights(rights);
  await openPage(MORE, { deviceInfo: JSON.stringify(device) });
  // Tracking appears in each of the expected lists below, even with no rights, so it serves as the
  // sign that the page is ready.
  await app.until(() => app.wrapper.find('[data-test="action-trace"]').exists());
}

beforeAll(async () => {
  ({ app } = await startSignedIn());
  // Saved before a test replaces anything. Only these two parts are put back, so a test that fakes
  // another one has to add it here.
  saved = { outsideApps: platform.outsideApps, device: platform.device };
});
afterAll(async () => {
  installPlatform(saved);
  await app.close();
});
afterEach(() => installPlatform(saved));

describe('device actions page', () => {
  // Right 669 brings the details action and right 400 the working hours one; the other four show
  // in all three cases.
  it.each([
    [
      [669, 400],
      ['追踪', '导航', '告警', '设备详情', '指令', '工时'],
    ],
    [[400], ['追踪', '导航', '告警', '指令', '工时']],
    [[669], ['追踪', '导航', '告警', '设备详情', '指令']],
  ])('with rights %j shows %j', async (rights, shown) => {
    await openMore(rights);
    expect(labels()).toEqual(shown);
  });

  it('refuses to track a device whose SIM card expired, and tracks one not yet activated', async () => {
    await openMore([], { ...record, state: 7 });
    await tap('trace');
    await app.until(() => app.toasts().includes('该设备无法追踪'));
    expect(app.currentRoute()).toBe(MORE);

    await openMore([], { ...record, state: 9 });
    await tap('trace');
    await app.until(() => app.currentRoute() === 'pages/message/trace');
  });

  it('without an outside map app asks to install one (the browser reports none)', async () => {
    await openMore([]);
    await tap('navigate');
    await app.until(() => app.toasts().includes('请安装地图软件'));
  });

  it('offers only the installed apps and opens the chosen link addressed to its package', async () => {
    const opened: [string, string | undefined][] = [];
    installPlatform({
      device: { os: 'android', brand: 'test', versionCode: 1, versionName: '1' },
      outsideApps: {
        // One of the three packages is reported as absent, which leaves two entries in the sheet.
        isInstalled: async (a) => a.pname !== 'com.baidu.BaiduMap',
        // void drops the new length that push returns, so the promise resolves with no value.
        openURL: async (url, pname) => void opened.push([url, pname]),
      },
    });
    await openMore([]);
    await tap('navigate');
    await app.until(() => document.querySelectorAll('.van-action-sheet__item').length === 2);
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['高德地图', '腾讯地图']);
    items[1].click();
    await app.until(() => opened.length === 1);
    // The to part is the record's address, percent-encoded as UTF-8, and tocoord starts with the
    // latitude. The pattern stops at 31.2 and leaves the further digits open.
    expect(opened[0][0]).toMatch(/^qqmap:\/\/map\/routeplan\?type=drive&to=%E4%B8%8A%E6%B5%B7&tocoord=31\.2/);
    expect(opened[0][1]).toBe('com.tencent.map');
  });

  it('tells the error when the link cannot be opened', async () => {
    installPlatform({
      outsideApps: {
        isInstalled: async () => true,
        openURL: async () => {
          throw new Error('未找到应用');
        },
      },
    });
    await openMore([]);
    await tap('navigate');
    await app.until(() => document.querySelectorAll('.van-action-sheet__item').length === 3);
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0].click();
    // The fallback to an empty text lets the polling go on while no dialog exists yet.
    await app.until(() => (inBody('.van-dialog__message')?.textContent ?? '').includes('未找到应用'));
  });
});
