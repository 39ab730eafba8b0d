/** Records of the app itself: update check, push notices, run-time settings. */

/** The reply of getAppVer. */
export interface AppVersion {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  /** "solicit" marks an optional update. */
  updateType: string;
  downloadUrl: string;
}

/** A notice as the push channel delivers it. */
export interface PushNotice {
  title: string;
  content: string;
  payload: { type: number; extendParam?: { noticeId?: number | string } & Record<string, unknown> };
}

/** Client settings the server hands the app at run time (served as /app-config.js). */
export interface ClientConfig {
  host: string;
  upload_host: string;
  request: { timeout: number; err_field: string; success_code: number };
  toastDuration: number;
  /** The maker's static server: marker icons, agreements, map pages. */
  staticHost: string;
  /** The platform's initial password of new accounts. */
  initialPassword: string;
  mapKey: string;
  mapLoader: string;
  /** The online map's drawing manager, loaded with it when a page draws. */
  mapDrawScript: string;
  mapDrawStyle: string;
  /** Optional raster tiles under the offline map, and their datum ("WGS-84" or "GCJ-02"). */
  mapTileUrl: string;
  mapTileDatum: string;
  /** "lng,lat" (WGS-84) used as the own position where the browser has none. */
  fixedLocation: string;
  servicePhone: string;
  mapSource: string;
  /** The push channel's base address. */
  pushHost: string;
  /** The payment provider's checkout address (the sandbox cashier in the embedded setup). */
  payHost: string;
}
