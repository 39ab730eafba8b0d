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

/** A Web Push message as the phone's service worker receives it: the notice and its message id. */
export interface WebPushMessage extends PushNotice {
  messageId: number;
}

/** A vector-tile archive (OpenMapTiles schema, WGS-84) as the offline map draws it. */
export interface StreetsConfig {
  /** Tile address template: origin + "/tiles/{z}/{x}/{y}". */
  tiles: string;
  /** Zoom levels the archive holds; deeper views draw its deepest tiles enlarged. */
  minZoom: number;
  maxZoom: number;
  /** West, south, east, north (WGS-84) of the area the archive covers. */
  bounds: [number, number, number, number];
}

/** Client settings the server hands the app at run time (served as /app-config.js). */
export interface ClientConfig {
  host: string;
  upload_host: string;
  request: { timeout: number; err_field: string; success_code: number };
  toastDuration: number;
  /** The maker's static server: marker icons, agreements, map pages. */
  staticHost: string;
  mapKey: string;
  mapLoader: string;
  /** The online map's drawing manager, loaded with it when a page draws. */
  mapDrawScript: string;
  mapDrawStyle: string;
  /** Optional raster tiles under the offline map, and their datum ("WGS-84" or "GCJ-02"). */
  mapTileUrl: string;
  mapTileDatum: string;
  /** The street map served from the operator's vector-tile archive; null when none is configured. */
  mapStreets: StreetsConfig | null;
  /** "lng,lat" (WGS-84) used as the own position where the browser has none. */
  fixedLocation: string;
  servicePhone: string;
  mapSource: string;
  /** The push channel's base address. */
  pushHost: string;
  /** The payment provider's checkout address (the sandbox cashier in the embedded setup). */
  payHost: string;
}
