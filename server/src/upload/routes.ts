/**
 * The upload service: POST /upload/file/batchUpload (multipart, one or more pictures) and the
 * stored pictures under /upload/files/. Uploads need a login like every change.
 */
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { ok, unknownPath } from '../http/envelope.js';
import { AppError, BadInputError } from '../http/errors.js';
import { imageKindOf, type ImageKind } from './imageKind.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { readPicture, storePicture } from './storage.js';

/** Room for the multipart framing and a few form fields around one largest picture. */
const FRAMING_BYTES = 64 * 1024;

export interface UploadedFiles {
  fileNameList: string[];
  filePathList: string[];
  fileDomainName: string;
}

export const uploadMessages = {
  notImage: '只能上传图片（PNG、JPEG、GIF、WebP）',
  noFile: '请选择要上传的图片',
  badForm: '请求格式错误',
  tooLarge: (maxBytes: number) => `图片大小不能超过${sizeText(maxBytes)}`,
};

function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes % MB === 0) return `${bytes / MB}MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024}KB`;
  return `${bytes}字节`;
}

class TooLargeError extends AppError {
  constructor(maxBytes: number) {
    super(Codes.badInput, uploadMessages.tooLarge(maxBytes));
  }
}

/** The raw body up to `limit` bytes. Past it the rest is drained unread, so the reply still reaches the sender. */
function readBody(req: FastifyRequest, limit: number, maxBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const raw = req.raw;
  if (Number.isFinite(declared) && declared > limit) {
    raw.resume();
    return Promise.reject(new TooLargeError(maxBytes));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.resume();
      reject(new TooLargeError(maxBytes));
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('error', reject);
  });
}

function publicPrefix(publicUrl: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/upload/files/`;
}

export function registerUploadRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    // The route reads the raw stream itself, with its own limit.
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

    scope.post('/upload/file/batchUpload', async (req) => {
      const now = app.clock();
      const { session } = await sessionOf(app.db, req, now);
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) throw new BadInputError(uploadMessages.badForm);
      const maxBytes = app.settings.uploadMaxBytes;
      const body = await readBody(req, maxBytes + FRAMING_BYTES, maxBytes);
      const parts = parseMultipart(body, boundary);
      if (!parts) throw new BadInputError(uploadMessages.badForm);
      const files = parts.filter((p) => p.filename !== null);
      if (files.length === 0 || files.every((f) => f.data.length === 0)) throw new BadInputError(uploadMessages.noFile);

      // Every file is checked before any is stored: a refused batch leaves nothing behind.
      const checked: { data: Buffer; kind: ImageKind }[] = files.map((f) => {
        if (f.data.length > maxBytes) throw new TooLargeError(maxBytes);
        const kind = imageKindOf(f.data);
        if (!kind) throw new BadInputError(uploadMessages.notImage);
        return { data: f.data, kind };
      });
      const names: string[] = [];
      for (const c of checked) {
        names.push(await storePicture(app.db, app.settings.dataDir, { ...c, accountId: session.accountId, now }));
      }
      return ok<UploadedFiles>({
        fileNameList: names,
        filePathList: names,
        fileDomainName: publicPrefix(app.settings.publicUrl),
      });
    });

    scope.get('/upload/files/:name', async (req, reply) => {
      const picture = await readPicture(app.db, app.settings.dataDir, (req.params as { name: string }).name);
      if (!picture) return reply.code(200).send(unknownPath());
      return (
        reply
          .type(picture.contentType)
          .header('x-content-type-options', 'nosniff')
          // Names are never reused, so a stored picture never changes.
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(picture.data)
      );
    });
  });
}
