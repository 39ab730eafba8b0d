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
}

export interface DeviceInfo {
  os: 'android' | 'ios' | 'web';
  brand: string;
  versionCode: number;
  versionName: string;
}

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  push: PushService;
  device: DeviceInfo;
}
