/** Every failure becomes an HTTP 200 envelope; only unexpected ones are logged with detail. */
import { Codes } from '@veltrano/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, unknownPath } from './envelope.js';
import { AppError, internalErrorMessage } from './errors.js';

const requestFailures: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
};

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | Error, req, reply) => {
    reply.code(200);
    if (error instanceof AppError) return fail(error.code, error.message);
    const fastifyError = error as FastifyError;
    const known = fastifyError.code ? requestFailures[fastifyError.code] : undefined;
    if (known) return fail(Codes.badInput, known);
    if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
      req.log.info({ code: fastifyError.code }, 'rejected request');
      return fail(Codes.badInput, '请求格式错误');
    }
    req.log.error({ err: error }, 'unexpected failure');
    return fail(Codes.serverError, internalErrorMessage);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(unknownPath()));
}
