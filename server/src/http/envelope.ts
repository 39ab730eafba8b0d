import { Codes, type ApiResult } from '@veltrano/protocol';

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: Codes.success, msg, data };
}

/** What a handler answers when the success message itself says something (shown as a toast). */
export class Said<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const said = <T>(data: T, msg: string) => new Said(data, msg);

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null };
}

export const unknownPath = (): ApiResult<null> => fail(Codes.notFound, '接口不存在');
