/** Logger options: no password, token, client id or verification code ever reaches a log line. */
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

const secretParams = /([?&](?:cid|token|code|smsCode|password|oldPwd|checkPassword)=)[^&]*/gi;

export function scrubUrl(url: string): string {
  return url.replace(secretParams, '$1[redacted]');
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
