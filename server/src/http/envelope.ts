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

/**
 * A reply whose data is already JSON, as UTF-8 parts (see jsonSlices.ts); `T` is the record
 * the parts spell, so the handler still answers its operation's reply type.
 */
export class JsonParts<T> {
  declare readonly record?: T;
  constructor(readonly parts: readonly Buffer[]) {}
}

const successText = JSON.stringify(ok(0));
/** The success envelope around data given as JSON parts: what JSON.stringify(ok(data)) gives. */
export function envelopeParts(parts: readonly Buffer[]): Buffer[] {
  return [Buffer.from(successText.slice(0, -2)), ...parts, Buffer.from('}')];
}
