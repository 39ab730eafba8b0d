import { getConfig } from '@/common/config';
import { platform } from '../platform';

export interface UploadReply {
  status: number;
  /** The reply body, decoded from JSON. */
  data: unknown;
}

/** Why an upload got no usable answer: no answer, the local file is gone, or the body is not JSON. */
export class UploadTransportError extends Error {}

function timeout(): number {
  const t = Number(getConfig('request.timeout'));
  return Number.isFinite(t) && t > 0 ? t : 60000;
}

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    throw new UploadTransportError('the reply is not JSON');
  }
}

/** Multipart upload of one local file under the form field `name` (default "file"), with further form fields. */
export async function uploadFile(
  url: string,
  filePath: string,
  formData: Record<string, string> = {},
  header: Record<string, string> = {},
  name = 'file',
): Promise<UploadReply> {
  const file = await platform.album.readFile(filePath);
  if (!file) throw new UploadTransportError(`no local file ${filePath}`);
  let res;
  try {
    res = await platform.http.upload({
      url,
      file,
      name,
      fileName: file instanceof File ? file.name : undefined,
      formData,
      header,
      timeout: timeout(),
    });
  } catch (err) {
    throw new UploadTransportError(String(err));
  }
  return { status: res.status, data: decode(res.data) };
}

export const fileHttp = { uploadFile };
