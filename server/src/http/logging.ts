/**
 * Logger options: no password, token, client id or verification code ever reaches a log line,
 * and mobile numbers only masked (as the SMS outbox shows them).
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

const secretParams = /([?&](?:cid|token|code|smsCode|password|oldPwd|checkPassword)=)[^&]*/gi;

/** A mainland mobile number standing alone (not part of a longer digit run such as an IMEI). */
const mobileNumber = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function scrubUrl(url: string): string {
  return url.replace(secretParams, '$1[redacted]').replace(mobileNumber, '$1****$2');
}

export function loggerOptions(settings: Settings) {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.body.password',
        'req.body.oldPwd',
        'req.body.checkPassword',
        'req.body.cid',
        'req.body.code',
        'req.body.smsCode',
        'req.body.keys',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: scrubUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

const hasQueryOrDigits = /[?\d]/;

/**
 * One line per request, once it is answered, built from a few fields: the framework's own pair
 * of lines (with their serialised request and reply objects) costs a quarter of a small
 * operation's throughput.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: hasQueryOrDigits.test(req.url) ? scrubUrl(req.url) : req.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
