import type { ClientConfig } from '@veltrano/protocol';

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<ClientConfig>;
  }
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** Used when the server's /app-config.js has not set a value: same-origin backend. */
const defaults: ClientConfig = {
  host: '/api',
  upload_host: '/upload',
  request: { timeout: 60000, err_field: 'msg', success_code: 1000 },
  toastDuration: 1500,
  staticHost: '',
  mapKey: '',
  mapLoader: '',
  mapDrawScript: '',
  mapDrawStyle: '',
  mapTileUrl: '',
  mapTileDatum: 'WGS-84',
  mapStreets: null,
  fixedLocation: '',
  servicePhone: '',
  mapSource: '',
  pushHost: '',
  payHost: '/pay',
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    out[k] = isRecord(v) && isRecord(base[k]) ? merge(base[k] as Record<string, unknown>, v) : v;
  }
  return out;
}

function current(): Record<string, unknown> {
  const given = typeof window !== 'undefined' ? window.__APP_CONFIG__ : undefined;
  return merge(defaults as unknown as Record<string, unknown>, isRecord(given) ? given : {});
}

/** Reads a setting by dotted key, e.g. 'request.timeout'; undefined when unknown. */
export function getConfig(key: string): unknown {
  let node: unknown = current();
  for (const part of key.split('.')) {
    if (!isRecord(node)) return undefined;
    node = node[part];
  }
  return node;
}

/** Lays settings over the ones in force (tests and native shells). */
export function setAppConfig(partial: DeepPartial<ClientConfig>): void {
  const given = isRecord(window.__APP_CONFIG__) ? window.__APP_CONFIG__ : {};
  window.__APP_CONFIG__ = merge(given, partial as Record<string, unknown>) as Partial<ClientConfig>;
}

/** Address of an asset on the maker's static server. */
export function staticUrl(path: string): string {
  return String(getConfig('staticHost') ?? '') + path;
}
