import type { ApiResult } from '@veltrano/protocol';
import { Codes } from '@veltrano/protocol';
import { readStore } from '@/common/storeKeys';
import { DEFAULT_ERROR, DialogKit } from '../shell/dialog';
import { errField, Http, type ReplyError } from './Http';
import { requestCommon } from './requestCommon';

/**
 * true: the loading indicator while the request runs, and the failure's toast; a text: the same with
 * that text; false: neither; `NO_INDICATOR`: the failure's toast alone (the screen shows its own
 * placeholder while it waits).
 */
export type Loading = boolean | string | typeof NO_INDICATOR;
export const NO_INDICATOR = Object.freeze({ indicator: false as const });

/** Drops "", null and absent values; "-" stands for an explicit empty value. Arrays and texts pass as they are. */
export function filterParams(params: unknown): unknown {
  if (params === null || params === undefined) return {};
  if (typeof params !== 'object' || Array.isArray(params)) return params;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) {
    if (v === '' || v === null || v === undefined) continue;
    out[k] = v === '-' ? '' : v;
  }
  return out;
}

/** Without a token the header set starts empty, so caller headers go only with a logged-in request. */
export function buildHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const token = readStore('login_token');
  const out: Record<string, string> = token ? { ...headers, token: String(token) } : {};
  out.client_type = 'app';
  return out;
}

function failureText(err: ReplyError): string {
  const text = err && typeof err === 'object' ? (err as Record<string, unknown>)[errField()] : undefined;
  return typeof text === 'string' && text ? text : DEFAULT_ERROR;
}

export const Request = {
  /**
   * Completes with the whole reply on success, fails with the ReplyError, and never
   * settles on code 5000 (the user is being sent to the login page).
   */
  httpReq<T = unknown>(
    path: string,
    params: unknown = {},
    method: 'GET' | 'POST' = 'POST',
    loading: Loading = true,
    headers: Record<string, string> = {},
  ): Promise<ApiResult<T>> {
    const indicator = loading === true || typeof loading === 'string';
    if (indicator) DialogKit.showLoading(typeof loading === 'string' ? loading : '请求中...', false);
    const url = requestCommon.getUrl({ module: path });
    return new Promise<ApiResult<T>>((resolve, reject) => {
      Http.http(url, filterParams(params), buildHeaders(headers), method).then(
        (res) => {
          if (indicator) DialogKit.hideLoading();
          resolve(res as ApiResult<T>);
        },
        (err: ReplyError) => {
          // only the number logs out: a text "5000" is an ordinary failure
          if ((err as { code?: unknown })?.code === Codes.tokenExpired) {
            requestCommon.setTokenOverdue(err as { msg?: unknown });
            return;
          }
          if (indicator) DialogKit.hideLoading();
          if (loading) DialogKit.showToast(failureText(err));
          reject(err);
        },
      );
    });
  },
};
