import type { Component, Ref } from 'vue';

/**
 * The platform services the app uses. The web implementation lives in ./web; a native
 * shell plugs in by providing the same interfaces through installPlatform().
 */

/** Persistent key-value store; values come back with the type they were stored with. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Removes every key of the app, and only those. */
  clear(): void;
  keys(): string[];
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: sent as the query string; POST: sent as the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded as JSON, or its text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout: number;
}

/** Transport only: rejects when no answer comes (network, time-out); any HTTP status resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A plain GET of a text resource. */
  getText(url: string, timeout: number): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface NoticeData {
  title: string;
  content: string;
  payload: unknown;
}

/** 'receive' for a notice arriving while the app runs; 'click' for a tapped notice. */
export interface PushMessage {
  type: string;
  data: NoticeData;
}

export type NoticeListener = (msg: PushMessage) => void;

export interface PushService {
  getClientId(): Promise<string>;
  onNotice(fn: NoticeListener): void;
  offNotice(fn: NoticeListener): void;
  createLocalNotice(notice: NoticeData): void;
  clearNotices(): void;
  setBadge(n: number): void;
  /** Keeps the phone's system push (alarms reaching a closed app) registered for the login. */
  keepSubscribed?(): void;
  /** A system notice was tapped before anyone listened: the next listener receives the tap. */
  hasPendingTap?(): boolean;
}

export interface DeviceInfo {
  os: 'android' | 'ios' | 'web';
  brand: string;
  versionCode: number;
  versionName: string;
}

/** Android permission names of the features the app explains and asks for. */
export type PermissionName =
  'android.permission.ACCESS_FINE_LOCATION' | 'android.permission.READ_EXTERNAL_STORAGE' | 'android.permission.CAMERA';

/** The phone's permission module. */
export interface PermissionKit {
  /** Whether the app holds the permission now, without asking the user (the iOS form). */
  isGranted(name: PermissionName): Promise<boolean>;
  /** Asks for the permission where it is not held yet; 1 means granted (the Android form). */
  request(name: PermissionName): Promise<number>;
  /** Opens the phone's permission settings of the app. */
  openSettings(): void;
}

/** A picture chosen from the album, addressed by its local path. */
export interface PickedImage {
  path: string;
  name: string;
  size: number;
}

export interface AlbumService {
  /** Lets the user choose up to `count` pictures from the album (never the camera); [] when they cancel. */
  chooseImages(count: number): Promise<PickedImage[]>;
  /** The content behind a local path; undefined when the path is unknown. */
  readFile(path: string): Promise<Blob | undefined>;
  /** Frees a local path that is no longer shown. */
  release(path: string): void;
}

export interface ScanOptions {
  /** Only the camera; never a picture from the album. */
  onlyFromCamera?: boolean;
}

/** The code scanner: the text of one scanned code, or null when the user cancels or nothing is read. */
export interface CodeScanner {
  scanCode(opts?: ScanOptions): Promise<string | null>;
}

/** One position fix; the web and the phone's location service both give WGS-84 here. */
export interface LocationFix {
  longitude: number;
  latitude: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  coordsType: 'wgs84';
}

export interface LocationRequest {
  type: 'wgs84';
  highAccuracy: boolean;
  timeout?: number;
}

export interface LocationService {
  /** One fix; rejects when none can be had (permission refused, positioning off, time-out). */
  getLocation(req: LocationRequest): Promise<LocationFix>;
  /** Tells the user when positioning is switched off; relies on nothing it returns. */
  gpsSwitchCheck(): void;
}

/** An app outside this one, as the phone knows it. */
export interface OutsideApp {
  /** Android package name. */
  pname: string;
  /** iOS URL scheme, e.g. "iosamap://". */
  scheme: string;
}

/** The installed-app test and links handed to outside apps. */
export interface OutsideAppService {
  /** Tested by package on Android and by scheme on iOS. */
  isInstalled(app: OutsideApp): Promise<boolean>;
  /** Opens the link, on Android addressed to the package when one is given; rejects when it cannot. */
  openURL(url: string, pname?: string): Promise<void>;
}

/** Payment providers of the phone's payment service. */
export type PaymentProviderName = 'wxpay' | 'alipay';

/** The phone's payment service: runs one payment; resolves when it succeeded, rejects when it failed or was cancelled. */
export interface PaymentService {
  requestPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<void>;
}

/** Installing the app to the home screen, where the browser offers it. */
export interface InstallService {
  /** The browser offers installing now. */
  available: Readonly<Ref<boolean>>;
  /** Raises the browser's install prompt; answers the user's choice. */
  prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'>;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  push: PushService;
  device: DeviceInfo;
  permissions: PermissionKit;
  album: AlbumService;
  /** The embedded browser view: a component filling its place with the page at `src`. */
  webView: Component;
  scanner: CodeScanner;
  location: LocationService;
  outsideApps: OutsideAppService;
  payment: PaymentService;
  install: InstallService;
}
