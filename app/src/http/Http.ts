import type { ApiResult } from '@veltrano/protocol';
import { getConfig } from '@/common/config';
import { platform } from '../platform';

/** What a failed request fails with: the failing reply itself, or a record holding only the failure text. */
export type ReplyError = ApiResult<unknown> | Record<string, unknown>;

export interface HttpOptions {
  url: string;
  data?: unknown;
  header?: Record<string, string>;
  method?: 'GET' | 'POST';
}

export function errField(): string {
  return String(getConfig('request.err_field') || 'msg');
}

function timeout(): number {
  const t = Number(getConfig('request.timeout'));
  return Number.isFinite(t) && t > 0 ? t : 60000;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isSuccess(body: unknown): body is ApiResult<unknown> {
  if (!isRecord(body)) return false;
  return Number(body.code) === Number(getConfig('request.success_code') ?? 1000) || body.errorCode === 0;
}

export const Http = {
  /** One request; completes with the body on HTTP 200. */
  async _http(opts: HttpOptions): Promise<unknown> {
    let res;
    try {
      res = await platform.http.request({
        url: opts.url,
        method: opts.method ?? 'POST',
        data: opts.data,
        header: opts.header,
        timeout: timeout(),
      });
    } catch {
      throw { [errField()]: '网络异常，请检查网络！' } as ReplyError;
    }
    if (res.status !== 200) throw { [errField()]: 'code错误' + res.status } as ReplyError;
    return res.data;
  },

  /** One request with the envelope's success test: a failing body is itself the error. */
  async http(
    url: string,
    data: unknown,
    header: Record<string, string>,
    method: 'GET' | 'POST' = 'POST',
  ): Promise<ApiResult<unknown>> {
    const body = await Http._http({ url, data, header, method });
    if (isSuccess(body)) return body;
    throw body as ReplyError;
  },
};
