import { Codes, type ApiResult } from '@veltrano/protocol';

export function ok<T>(data: T): ApiResult<T> {
  return { code: Codes.success, msg: '操作成功', data };
}

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null };
}

export const unknownPath = (): ApiResult<null> => fail(Codes.notFound, '接口不存在');
