import {
  catalogue,
  type ApiResult,
  type AppVersion,
  type DeviceCount,
  type MenuEntry,
  type OfficeInfo,
  type OperationDef,
  type OperationName,
  type UserInfo,
} from '@veltrano/protocol';
import { Request, type Loading } from './Request';

/** Reply data of the operations whose shape is fixed; the rest are typed by their screens. */
interface KnownData {
  login: UserInfo;
  getUserMenu: MenuEntry[];
  getDeviceCount: DeviceCount;
  getOfficeInfo: OfficeInfo;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of the remaining operations vary by screen
type DataOf<K extends OperationName> = K extends keyof KnownData ? KnownData[K] : any;

export type Operation<T> = (params?: unknown, loading?: Loading) => Promise<ApiResult<T>>;

export type Api = { [K in Exclude<OperationName, 'getAppVer'>]: Operation<DataOf<K>> } & {
  /** Platform code 0 on Android, 1 on any other system. */
  getAppVer(platformCode: 0 | 1, loading?: Loading): Promise<ApiResult<AppVersion>>;
};

/** A silent operation never settles on failure: the caller's continuation simply does not run. */
function settle<T>(def: OperationDef, p: Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  if (def.failure === 'rejects') return p;
  return new Promise((resolve) => p.then(resolve, () => {}));
}

function call<T>(def: OperationDef, path: string, params: unknown, loading: Loading | undefined) {
  const shown = def.loadingNever ? false : (loading ?? def.loading);
  return settle(def, Request.httpReq<T>(path, params ?? {}, def.method, shown));
}

function build(): Api {
  const out: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(catalogue) as [OperationName, OperationDef][]) {
    out[name] =
      name === 'getAppVer'
        ? (platformCode: 0 | 1, loading?: Loading) => call(def, def.path + platformCode, {}, loading)
        : (params?: unknown, loading?: Loading) => call(def, def.path, params, loading);
  }
  return out as Api;
}

export const api: Api = build();
