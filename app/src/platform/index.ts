import type { Platform } from './types';
import { createWebStore } from './web/store';
import { createWebHttp } from './web/http';
import { createWebPush } from './web/push';
import { deviceFromUserAgent } from './web/device';
import { createWebPermissions } from './web/permissions';
import { createWebAlbum } from './web/album';
import WebView from './web/WebView.vue';
import { createWebScanner } from './web/scanner';
import { createWebLocation } from './web/location';
import { createWebOutsideApps } from './web/outsideApps';
import { createWebPayment } from './web/payment';

export type * from './types';
export { appVersion } from './version';

/** The services in force; the web ones unless a native shell installs its own. */
export const platform: Platform = {
  store: createWebStore(),
  http: createWebHttp(),
  // Read when the stream opens, so a store a native shell installs later is the one used.
  push: createWebPush(() => {
    const token = platform.store.get('login_token');
    return typeof token === 'string' && token !== '' ? token : undefined;
  }),
  device: deviceFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  permissions: createWebPermissions(),
  album: createWebAlbum(),
  webView: WebView,
  scanner: createWebScanner(),
  location: createWebLocation(),
  outsideApps: createWebOutsideApps(),
  payment: createWebPayment(),
};

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(platform, impl);
}
