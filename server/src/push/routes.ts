/** The push channel: a client id, then Server-Sent Events on /push/stream. */
import { Codes, type PushNotice } from '@veltrano/protocol';
import type { FastifyInstance } from 'fastify';
import { corsHeaders } from '../http/cors.js';
import { fail, ok } from '../http/envelope.js';
import { sessionOf } from '../http/auth.js';
import { bindPushClient } from '../store/pushClients.js';
import type { PushStream } from './hub.js';

export function registerPushRoutes(app: FastifyInstance): void {
  // With a valid login token the new id is bound to its account at once: a phone that lost its id
  // while staying logged in keeps receiving alarms. Without one (or with a stale one) it is bound at login.
  app.post('/push/register', async (req) => {
    const cid = await app.push.register();
    if (typeof req.headers.token === 'string') {
      const session = await sessionOf(app.db, req, app.clock()).catch(() => null);
      if (session) await bindPushClient(app.db, cid, session.session.accountId);
    }
    return ok({ cid });
  });

  app.get('/push/stream', async (req, reply) => {
    const cid = (req.query as Record<string, unknown>).cid;
    if (typeof cid !== 'string' || cid.length > 100 || !(await app.push.isRegistered(cid))) {
      return fail(Codes.notFound, '推送编号无效');
    }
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
    const disconnect = app.push.connect(cid, stream);
    req.raw.on('close', disconnect);
  });
}
