/*
 * Checks the update check in two layers. getServerNo is called with a given installed version and
 * a mock offer callback, to see when a reply leads to an offer, a toast or nothing. AppUpdate is
 * then run with its real dialog, found by querying the document. Both read the declined version
 * from the store under oldVersionCode, so the store is emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiResult, AppVersion } from '@veltrano/protocol';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { PlatformUtils } from '@/common';
import { showToast } from '@/shell/dialog';
import { AppUpdate, getServerNo } from '@/config/componentConfig';

// With the spy option the real functions still run and their calls are recorded. Vitest moves this
// call above the imports, so the code under test gets the recorded showToast too.
vi.mock('@/shell/dialog', { spy: true });

function offered(versionCode: number | string, updateType = 'solicit'): AppVersion {
  return {
    versionCode: versionCode as number,
    versionName: `v${versionCode}`,
    versionInfo: '修复已知问题\n优化定位速度',
    updateType,
    downloadUrl: 'https://downloads.example.test/veltrano.apk',
  };
}

/**
 * By default the reply has code 1000 and no errorCode, the shape getServerNo accepts.
 */
function replyWith(record: AppVersion, code = 1000, errorCode?: number) {
  const reply: ApiResult<AppVersion> = { code, msg: '', data: record, errorCode };
  return vi.spyOn(api, 'getAppVer').mockResolvedValue(reply as never);
}

const dialogText = (): string => document.querySelector('.app-update')?.textContent ?? '';
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.app-update button')].find((b) => b.textContent?.includes(text));

beforeEach(() => {
  platform.store.clear();
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The hosts sit in the document itself and would outlast a case; dialogText and buttonByText
  // search the whole document and could find an old dialog.
  document.querySelectorAll('.app-update-host').forEach((n) => n.remove());
});

describe('getServerNo', () => {
  // A declined version silences only the automatic check of an optional update: 106 is offered
  // again when the check is manual or the type is force. Codes compare as numbers, since as text
  // '999' would be newer than 1000.
  it.each([
    // installed, offered, type, declined, manual, outcome
    [105, 106, 'solicit', 106, false, 'none'],
    [105, 106, 'solicit', 106, true, 'offer'],
    [105, 106, 'solicit', '106', false, 'none'],
    [105, 106, 'solicit', 105, false, 'offer'],
    [105, 106, 'force', 106, false, 'offer'],
    [106, 106, 'solicit', '', true, 'toast'],
    [106, 106, 'solicit', '', false, 'none'],
    [106, '107', 'solicit', '', false, 'offer'],
    [1000, '999', 'solicit', '', true, 'toast'],
  ] as const)(
    'installed %j, offered %j (%s, declined %j, manual %s): %s',
    async (installed, code, type, declined, manual, outcome) => {
      replyWith(offered(code, type));
      // An empty text in the table means nothing was declined, and the key then stays absent.
      if (declined !== '') PlatformUtils.setStorageSync('oldVersionCode', declined);
      const offer = vi.fn();

      await getServerNo(installed, manual, offer);

      expect(offer).toHaveBeenCalledTimes(outcome === 'offer' ? 1 : 0);
      if (outcome === 'offer') expect(offer.mock.calls[0][0]).toMatchObject({ versionCode: code, updateType: type });
      // Looks for this one text among the calls, so other toasts don't disturb the result.
      expect(vi.mocked(showToast).mock.calls.some(([t]) => t === '暂无新版本')).toBe(outcome === 'toast');
    },
  );

  it('uses only a reply whose code is 1000, even when the request layer counted it a success', async () => {
    // Version 200 is newer than the installed 100, so nothing but the reply code 2001 can hold the
    // offer back.
    replyWith(offered(200), 2001, 0);
    const offer = vi.fn();
    await getServerNo(100, true, offer);
    expect(offer).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('暂无新版本');
  });

  it('shows neither a prompt nor "暂无新版本" when the request fails', async () => {
    vi.spyOn(api, 'getAppVer').mockRejectedValue({ msg: '网络异常，请检查网络！' });
    const offer = vi.fn();
    await getServerNo(100, true, offer);
    expect(offer).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('暂无新版本');
  });

  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', 1],
  ] as const)('asks for the %s package with platform code %s and the loading indicator on', async (os, code) => {
    const saved = platform.device.os;
    platform.device.os = os;
    try {
      // Version 1 is older than 100 and the check isn't manual, so only the request itself matters
      // here.
      const spy = replyWith(offered(1));
      await getServerNo(100, false, vi.fn());
      expect(spy).toHaveBeenCalledWith(code, true);
    } finally {
      // os is set by plain assignment, which restoring the mocks wouldn't undo, so it is put back
      // even when an expectation fails.
      platform.device.os = saved;
    }
  });
});

describe('AppUpdate', () => {
  it('offers a newer optional version and remembers it when declined', async () => {
    // Counted up from the device's own version, so the offer stays newer whatever that version is.
    replyWith(offered(platform.device.versionCode + 1, 'solicit'));
    await AppUpdate(true);
    await flushPromises();

    expect(dialogText()).toContain(`v${platform.device.versionCode + 1}`);
    expect(dialogText()).toContain('优化定位速度');
    buttonByText('以后再说')!.click();
    await flushPromises();

    expect(PlatformUtils.getStorageSync('oldVersionCode')).toBe(platform.device.versionCode + 1);
    // The declined version is not offered again by the automatic check.
    document.querySelectorAll('.app-update-host').forEach((n) => n.remove());
    // The same reply is still in place, so the stored version is what keeps the dialog away.
    await AppUpdate(false);
    await flushPromises();
    expect(document.querySelector('.app-update')).toBeNull();
  });

  it('keeps a forced update up after "立即更新" and opens its download', async () => {
    // Keeps a real window from opening and records the address.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const record = offered(platform.device.versionCode + 5, 'force');
    replyWith(record);
    await AppUpdate(false);
    await flushPromises();

    expect(buttonByText('以后再说')).toBeUndefined();
    buttonByText('立即更新')!.click();
    await flushPromises();

    expect(open).toHaveBeenCalledWith(record.downloadUrl, '_blank');
    expect(document.querySelector('.app-update')).not.toBeNull();
    // A forced update leaves no declined version behind, so the key still reads as empty text.
    expect(PlatformUtils.getStorageSync('oldVersionCode')).toBe('');
  });
});
