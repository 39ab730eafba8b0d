import type { AppVersion } from '@veltrano/protocol';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { showUpdatePrompt } from '@/platform/updatePrompt';
import { readStore, writeStore } from '@/common';
import { showToast } from '@/shell/dialog';

/** Theme colour of the update prompt. */
export const appUpdateColor = '#099AFF';
/** Icon of the update prompt; empty means the prompt's own. */
export const appUpdateIcon = '';

export type OfferCallback = (record: AppVersion) => void;

function toRecord(data: Partial<AppVersion> | null | undefined): AppVersion {
  return {
    versionCode: data?.versionCode as number,
    versionName: data?.versionName ?? '',
    versionInfo: data?.versionInfo ?? '',
    updateType: data?.updateType ?? '',
    downloadUrl: data?.downloadUrl ?? '',
  };
}

/**
 * Asks the server for the offered version and decides whether to offer it.
 * Versions may arrive as digit texts, so every comparison is numeric.
 */
export async function getServerNo(installed: number | string, manual = false, offer: OfferCallback): Promise<void> {
  let res;
  try {
    res = await api.getAppVer(platform.device.os === 'android' ? 0 : 1, true);
  } catch {
    // The request layer has already shown why.
    return;
  }
  if (Number(res.code) !== 1000) return;
  const record = toRecord(res.data as Partial<AppVersion>);
  const declined = readStore('oldVersionCode');
  if (
    !manual &&
    record.updateType === 'solicit' &&
    declined !== '' &&
    Number(declined) === Number(record.versionCode)
  ) {
    return;
  }
  if (Number(installed) < Number(record.versionCode)) {
    offer(record);
  } else if (manual) {
    showToast('暂无新版本');
  }
}

/** The update check pages call: silent on load, manual from "检查更新". */
export function AppUpdate(manual = false): Promise<void> {
  return getServerNo(platform.device.versionCode, manual, (record) =>
    showUpdatePrompt(record, {
      onDecline: () => writeStore('oldVersionCode', record.versionCode),
    }),
  );
}
