import type { Platform } from './types';
import { createWebStore } from './web/store';
import { platformHttp, setPlatformHttp } from './httpService';
import { createWebPush } from './web/push';
import { deviceFromUserAgent } from './web/device';
import { createWebPermissions } from './web/permissions';
import { createWebAlbum } from './web/album';
import WebView from './web/WebView.vue';
import { createWebScanner } from './web/scanner';
import { createWebLocation } from './web/location';
import { createWebOutsideApps } from './web/outsideApps';
import { createWebPayment } from './web/payment';
import { createWebInstall } from './web/install';
import { workerRegistration } from './web/serviceWorker';

export type * from './types';
export { appVersion } from './version';

/** The services in force; the web ones unless a native shell installs its own. */
const store = createWebStore();

export const platform: Platform = {
  store,
  get http() {
    return platformHttp();
  },
  set http(http) {
    setPlatformHttp(http);
  },
  // a client id fetched while logged in is bound to the account at once
  push: createWebPush(() => String(store.get('login_token') ?? '')),
  device: deviceFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  permissions: createWebPermissions(),
  album: createWebAlbum(),
  webView: WebView,
  scanner: createWebScanner(),
  location: createWebLocation(),
  outsideApps: createWebOutsideApps(),
  payment: createWebPayment(),
  install: createWebInstall(),
};

// The shell and its files from the last visit start the next one, also without network; fetched
// once this start has what it needs.
if (typeof window !== 'undefined') {
  if (document.readyState === 'complete') void workerRegistration();
  else window.addEventListener('load', () => void workerRegistration(), { once: true });
}

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(platform, impl);
}
