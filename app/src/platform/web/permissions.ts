import { showModal } from '../../shell/dialog';
import type { PermissionKit, PermissionName } from '../types';

type Kept = 'granted' | 'denied' | 'prompt';

/** Browser permission behind each phone permission; choosing a file from the album needs none. */
const browserName: Record<PermissionName, PermissionDescriptor['name'] | null> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.READ_EXTERNAL_STORAGE': null,
  'android.permission.CAMERA': 'camera' as PermissionDescriptor['name'],
};

async function queryBrowser(name: PermissionName): Promise<Kept> {
  const query = browserName[name];
  if (query === null) return 'granted';
  try {
    const status = await navigator.permissions.query({ name: query });
    return status.state;
  } catch {
    // a browser without the Permissions API (or without this name) cannot tell before asking
    return 'prompt';
  }
}

function askLocation(): Promise<Kept> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve('denied');
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'prompt'),
      { timeout: 15000 },
    );
  });
}

async function askCamera(): Promise<Kept> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (err) {
    return (err as { name?: string })?.name === 'NotAllowedError' ? 'denied' : 'prompt';
  }
}

/**
 * The browser's permissions, kept per permission once known. The browser only answers
 * "denied" for good after the user refused, so a kept denial is not asked again.
 */
export function createWebPermissions(): PermissionKit {
  const kept = new Map<PermissionName, Kept>();

  async function current(name: PermissionName): Promise<Kept> {
    const known = kept.get(name);
    if (known === 'granted' || known === 'denied') return known;
    const state = await queryBrowser(name);
    kept.set(name, state);
    return state;
  }

  return {
    async isGranted(name) {
      return (await current(name)) === 'granted';
    },
    async request(name) {
      let state = await current(name);
      if (state === 'prompt') {
        state = name === 'android.permission.CAMERA' ? await askCamera() : await askLocation();
        kept.set(name, state);
      }
      return state === 'granted' ? 1 : state === 'denied' ? -1 : 0;
    },
    openSettings() {
      // a web page cannot open the browser's site settings itself
      void showModal({
        title: '权限设置',
        content: '请在浏览器的网站设置中允许或禁止本应用使用位置、相册和相机，修改后返回本页查看。',
        showCancel: false,
        confirmText: '我知道了',
      });
    },
  };
}
