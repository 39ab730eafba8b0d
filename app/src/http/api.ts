import {
  catalogue,
  type ApiResult,
  type OperationDef,
  type OperationName,
  type ReplyOf,
  type RequestOf,
} from '@veltrano/protocol';
import { NO_INDICATOR, Request, type Loading } from './Request';

/**
 * What a screen may send: the request record's fields with their types, each of which may still be
 * unset (a screen sends what it has; the server's validation answers a missing field).
 */
export type Sent<Req> = unknown extends Req ? unknown : { [K in keyof Req]?: Req[K] | undefined };

/** One operation of `api`: its request and reply records are the catalogue's. */
export type Operation<Req, Reply> = (params?: Sent<Req>, loading?: Loading) => Promise<ApiResult<Reply>>;

export type Api = { [K in Exclude<OperationName, 'getAppVer'>]: Operation<RequestOf<K>, ReplyOf<K>> } & {
  /** Platform code 0 on Android, 1 on any other system. */
  getAppVer(platformCode: 0 | 1, loading?: Loading): Promise<ApiResult<ReplyOf<'getAppVer'>>>;
};

/** A silent operation never settles on failure: the caller's continuation simply does not run. */
function settle<T>(def: OperationDef, p: Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  if (def.failure === 'rejects') return p;
  return new Promise((resolve) => p.then(resolve, () => {}));
}

function call<T>(def: OperationDef, path: string, params: unknown, loading: Loading | undefined) {
  // without the indicator, an operation quiet by default stays quiet
  const shown = def.loadingNever || (loading === NO_INDICATOR && !def.loading) ? false : (loading ?? def.loading);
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
