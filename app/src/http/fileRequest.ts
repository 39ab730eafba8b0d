import type { ApiResult } from '@veltrano/protocol';
import { Codes } from '@veltrano/protocol';
import { DEFAULT_ERROR, DialogKit } from '../shell/dialog';
import { uploadFile } from './fileHttp';
import { buildHeaders } from './Request';
import { requestCommon } from './requestCommon';

/** Where each stored picture can be found; the first entry of each list is the one uploaded. */
export interface UploadedFile {
  fileNameList: string[];
  filePathList: string[];
  fileDomainName: string;
}

export type UploadResult = ApiResult<UploadedFile>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stricter than the request layer: only the number 1000 counts, a digit text does not. */
function succeeded(body: Record<string, unknown>): boolean {
  return body.code === 1000 || body.errorCode === 0;
}

/**
 * One file to `upload_host/<module>`. Fails after a toast; on code 5000 the login ends and
 * the result never settles. The upload service takes pictures from signed-in users only, so
 * the login token goes along as with every request.
 */
export async function fileUpload(
  module: string,
  filePath: string,
  formData: Record<string, string> = {},
  header: Record<string, string> = {},
  name = 'file',
): Promise<UploadResult> {
  const url = requestCommon.getUpload({ module });
  let body: unknown;
  try {
    const res = await uploadFile(url, filePath, formData, buildHeaders(header), name);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    body = res.data;
  } catch {
    DialogKit.showToast(DEFAULT_ERROR);
    throw { msg: DEFAULT_ERROR };
  }
  if (!isRecord(body)) {
    DialogKit.showToast(DEFAULT_ERROR);
    throw { msg: DEFAULT_ERROR };
  }
  if (succeeded(body)) return body as unknown as UploadResult;
  if (body.code === Codes.tokenExpired) {
    requestCommon.setTokenOverdue(body);
    return new Promise<never>(() => {});
  }
  DialogKit.showToast(typeof body.msg === 'string' && body.msg ? body.msg : DEFAULT_ERROR);
  throw body;
}

/**
 * All files side by side; completes with the replies in the order of the paths, or fails
 * with the first failure while the other uploads run on unobserved.
 */
export async function filesUpload(
  module: string,
  filePaths: string[],
  formData: Record<string, string> = {},
  header: Record<string, string> = {},
  name = 'file',
  loading = true,
): Promise<UploadResult[]> {
  if (loading) DialogKit.showLoading('图片上传中');
  try {
    return await Promise.all(filePaths.map((p) => fileUpload(module, p, formData, header, name)));
  } finally {
    if (loading) DialogKit.hideLoading();
  }
}

export const fileRequest = { fileUpload, filesUpload };
