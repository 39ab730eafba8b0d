/*
 * Hands a device's position to an outside map app in two steps that share the remembered
 * destination. start comes first: it stores the destination, and opens the sheet only when an
 * installed app was found. choose then closes the sheet, builds the picked app's link and opens
 * it; a failed opening ends in a log entry and a dialog.
 */
import { ref } from 'vue';
import { getConfig } from '@/common/config';
import { logError } from '@/common/log';
import { platform } from '@/platform';
import { showModal, showToast } from '@/shell/dialog';
import {
  destinationOf,
  mapApps,
  navigationLink,
  type Destination,
  type MapApp,
  type NavigationTarget,
} from '../common/device/navigation';

/** The navigation hand-off: which outside map apps the phone has, the choice among them, and the link. */
export function useNavigation() {
  const choices = ref<MapApp[]>([]);
  const sheetShow = ref(false);
  let destination: Destination | null = null;

  async function start(device: NavigationTarget): Promise<void> {
    destination = destinationOf(device);
    // A failing probe counts as not installed, so it cannot reject the whole batch; Promise.all
    // keeps the order of mapApps, which the index lookup below relies on.
    const installed = await Promise.all(mapApps.map((app) => platform.outsideApps.isInstalled(app).catch(() => false)));
    choices.value = mapApps.filter((_, i) => installed[i]);
    if (!choices.value.length) {
      showToast('请安装地图软件');
      return;
    }
    sheetShow.value = true;
  }

  async function choose(app: MapApp): Promise<void> {
    sheetShow.value = false;
    if (!destination) return;
    const os = platform.device.os;
    const link = navigationLink(app.key, os, destination, String(getConfig('mapSource') ?? ''));
    try {
      await platform.outsideApps.openURL(link, os === 'android' ? app.pname : undefined);
    } catch (err) {
      logError('device-actions', 'the outside map app could not be opened', err);
      void showModal({ title: '提示', content: err instanceof Error ? err.message : String(err), showCancel: false });
    }
  }

  return { choices, sheetShow, start, choose };
}
