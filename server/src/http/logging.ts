/**
 * Logger options: no password, token, client id or verification code ever reaches a log line,
 * and mobile numbers only masked (as the SMS outbox shows them).
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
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
    else if (!writeRequestLine(reply.log as unknown as PinoInternals, line)) reply.log.info(line, 'request');
  }
}

const sym = pino.symbols;
const INFO = 30;

/** The parts of a pino logger its own line writer reads. */
interface PinoInternals {
  levelVal: number;
  [key: symbol]: unknown;
}

/**
 * Writes the request's line as pino would, byte for byte, from its cached pieces (level, time,
 * the request's bindings, end of line), without pino's general walk over the object: the four
 * fields are known, their values plain. Answers false where the logger does more than write
 * (formatters, hooks, a nested key, a stream that wants each line's details, a message key or prefix of its own).
 */
export function writeRequestLine(
  log: PinoInternals,
  line: { method: string; url: string; status: number; ms: number },
) {
  const stream = log[sym.streamSym] as { write(s: string): void; [k: symbol]: unknown } | undefined;
  const formatters = log[sym.formattersSym] as { log?: unknown } | undefined;
  const hooks = log[sym.hooksSym] as { streamWrite?: unknown } | undefined;
  if (
    typeof log.levelVal !== 'number' ||
    !stream ||
    stream[sym.needsMetadataGsym] === true ||
    formatters?.log ||
    hooks?.streamWrite ||
    log[sym.mixinSym] ||
    log[sym.nestedKeySym] ||
    log[(sym as unknown as Record<string, symbol>).msgPrefixSym] !== undefined ||
    log[sym.messageKeySym] !== 'msg' ||
    typeof log[sym.chindingsSym] !== 'string'
  )
    return false;
  if (log.levelVal > INFO) return true;
  const level = (log[sym.lsCacheSym] as Record<number, string>)[INFO];
  const time = (log[sym.timeSym] as () => string)();
  stream.write(
    `${level}${time}${log[sym.chindingsSym] as string},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)},` +
      `"status":${line.status},"ms":${Number.isFinite(line.ms) ? line.ms : null},"msg":"request"${log[sym.endSym] as string}`,
  );
  return true;
}
