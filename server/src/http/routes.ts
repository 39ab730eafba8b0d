/** Routes under /api, one per handled operation of the catalogue. */
import { catalogue, endpointOf } from '@veltrano/protocol';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from './auth.js';
import { envelopeParts, JsonParts, ok, Said } from './envelope.js';
import { BadInputError, InitialPasswordError } from './errors.js';
import type { OpContext, OperationHandler } from './operation.js';
import { envelopeSerializer } from './replyJson.js';
import { validate } from './validate.js';

/**
 * Arrays are refused as well as null, since both pass `typeof v === 'object'`.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Merges the operation's input into a fresh object: the query for GET, the body for POST, then the
 * path parameters.
 */
function inputSource(req: FastifyRequest, method: 'GET' | 'POST'): Record<string, unknown> {
  const source = method === 'GET' ? req.query : req.body;
  // Checked before the spread, which would turn an array into an object with keys "0", "1" that
  // `validate` could no longer tell apart. An absent body passes and counts as empty.
  if (source !== undefined && source !== null && !isRecord(source)) throw new BadInputError('请求参数格式错误');
  // Path parameters come last, so a query or body key of the same name cannot replace the one in
  // the URL.
  return { ...(source ?? {}), ...(isRecord(req.params) ? req.params : {}) };
}

const jsonType = 'application/json; charset=utf-8';

/**
 * `pathParams` is appended as it stands, so it has to bring its own leading slash; a trailing
 * slash of the endpoint is cut first to avoid a double one.
 */
export function routeOf(handler: OperationHandler): { method: 'GET' | 'POST'; url: string } {
  const def = catalogue[handler.name];
  const path = endpointOf(def.path).replace(/\/$/, '');
  return { method: def.method, url: `/api/${path}${handler.pathParams ?? ''}` };
}

export function registerOperations(app: FastifyInstance, handlers: readonly OperationHandler[]): void {
  for (const handler of handlers) {
    const { method, url } = routeOf(handler);
    // Compiled once per route at registration, not per request.
    const serializer = handler.reply ? envelopeSerializer(handler.reply) : null;
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        // One clock reading serves both the session check and the handler.
        const now = app.clock();
        const ctx: OpContext = {
          db: app.db,
          settings: app.settings,
          push: app.push,
          sms: app.sms,
          commands: app.commands,
          log: req.log,
          now,
          session: null,
          tokenHash: null,
          address: req.ip,
        };
        // Public operations skip this block and run with `session` and `tokenHash` still null.
        if (!handler.public) {
          const { session, tokenHash } = await sessionOf(app.db, req, now);
          // Until the initial password is changed the organisation's data stays shut, whatever the phone shows.
          if (session.initialPassword && !handler.whileInitialPassword) throw new InitialPasswordError();
          Object.assign(ctx, { session, tokenHash });
        }
        const input = validate(handler.input, inputSource(req, method));
        const out = await handler.handle(ctx, input);
        if (out instanceof JsonParts) {
          // Streamed part by part: the whole text is never joined on the server's thread.
          void reply.type('application/json; charset=utf-8');
          return reply.send(Readable.from(envelopeParts(out.parts)));
        }
        // A handler that returns nothing answers with `data: null`, because JSON would drop an
        // undefined field.
        const envelope = out instanceof Said ? ok(out.data ?? null, out.msg) : ok(out ?? null);
        // A serialiser of the reply's own leaves the type to be named, as the default one names it.
        if (serializer && envelope.data !== null) void reply.type(jsonType).serializer(serializer);
        return envelope;
      },
    });
  }
}
