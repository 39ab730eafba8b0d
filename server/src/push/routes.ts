/** The push channel: a client id, then Server-Sent Events on /push/stream for a logged-in phone. */
import { Codes, type PushNotice } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../auth/tokens.js';
import { corsHeaders } from '../http/cors.js';
import { fail, ok } from '../http/envelope.js';
import { InitialPasswordError, TokenError } from '../http/errors.js';
import { RateLimiter } from '../http/rateLimit.js';
import { bindPushClient } from '../store/pushClients.js';
import { findSession } from '../store/tokens.js';
import type { PushStream } from './hub.js';

const REGISTER_WINDOW_MS = 10 * 60_000;

export function registerPushRoutes(app: FastifyInstance): void {
  const registrations = new RateLimiter(app.settings.pushRegisterPerAddress, REGISTER_WINDOW_MS, 'push');

  // With a valid login token the new id is bound to its account at once: a phone that lost its id
  // while staying logged in keeps receiving alarms. Without one (or with a stale one) it is bound at login.
  app.post('/push/register', async (req) => {
    const now = app.clock();
    if (!(await registrations.take(req.ip, now, app.db))) return fail(Codes.loginLocked, '请求过于频繁，请稍后再试');
    const cid = await app.push.register();
    const token = req.headers.token;
    if (typeof token === 'string' && token !== '' && token.length <= 200) {
      const session = await findSession(app.db, tokenHash(token), now);
      if (session && !session.initialPassword) await bindPushClient(app.db, cid, session.accountId, now);
    }
    return ok({ cid });
  });

  // An event source cannot send headers: the login token may also come as the query's `token`.
  app.get('/push/stream', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const cid = query.cid;
    const token = typeof req.headers.token === 'string' ? req.headers.token : query.token;
    if (typeof cid !== 'string' || cid === '' || cid.length > 100) return fail(Codes.notFound, '推送编号无效');
    const now = app.clock();
    const session =
      typeof token === 'string' && token.length <= 200 ? await findSession(app.db, tokenHash(token), now) : null;
    if (!session) return fail(Codes.tokenExpired, new TokenError().message);
    // Notices are the organisation's alarms: shut with the rest until the initial password is changed.
    if (session.initialPassword) return fail(Codes.initialPassword, new InitialPasswordError().message);
    if (!(await bindPushClient(app.db, cid, session.accountId, now))) return fail(Codes.notFound, '推送编号无效');

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...corsHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    const stream: PushStream = {
      send: (notice: PushNotice) => res.write(`event: notice\ndata: ${JSON.stringify(notice)}\n\n`),
      comment: (text) => res.write(`: ${text}\n\n`),
      close: () => res.end(),
    };
    const disconnect = app.push.connect(cid, session.accountId, stream);
    req.raw.on('close', disconnect);
  });
}
