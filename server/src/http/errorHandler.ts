/** Every failure becomes an HTTP 200 envelope; only unexpected ones are logged with detail. */
import { Codes } from '@veltrano/protocol';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, unknownPath } from './envelope.js';
import { AppError, internalErrorMessage } from './errors.js';

/**
 * Keyed by Fastify's own error codes. A code not listed here falls through to the status check in
 * the error handler, so a new entry only changes the text shown.
 */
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
    // Tested first because an AppError carries its own envelope code and a message written for the
    // caller; the messages of other errors are never sent.
    if (error instanceof AppError) return fail(error.code, error.message);
    const fastifyError = error as FastifyError;
    const known = fastifyError.code ? requestFailures[fastifyError.code] : undefined;
    if (known) return fail(Codes.badInput, known);
    // Remaining 4xx errors are the request's fault, so they get a general text and an info line
    // instead of an error entry.
    if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
      req.log.info({ code: fastifyError.code }, 'rejected request');
      return fail(Codes.badInput, '请求格式错误');
    }
    req.log.error({ err: error }, 'unexpected failure');
    return fail(Codes.serverError, internalErrorMessage);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(unknownPath()));
}

/**
 * Requests the HTTP parser refuses before any route sees them (headers or URL over the size
 * limit, malformed request lines, time-outs) still get the envelope, then the connection ends.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  // A reset or destroyed connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const msg =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? '请求头过大'
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '请求超时'
        : '请求格式错误';
  this.log.info({ code: err.code }, 'refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify(fail(Codes.badInput, msg));
    // No Fastify reply exists at this stage, so the response is written by hand. The length must
    // count bytes, not characters: each Chinese character here takes three bytes in UTF-8, so
    // "请求超时" adds 12, and a character count would cut the JSON short.
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
