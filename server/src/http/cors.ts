/**
 * Any origin may call the API: the login travels in the `token` header, never in a
 * cookie, so a foreign page gains nothing the caller's own token does not already give.
 */
import type { FastifyInstance } from 'fastify';

export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'token, client_type, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '600',
};

const corsPrefixes = /^\/+(api|push|upload)(\/|$)/;

export function registerCors(app: FastifyInstance): void {
  // A callback hook: an async one costs every request a promise and a turn.
  app.addHook('onRequest', (req, reply, done) => {
    if (!corsPrefixes.test(req.url)) return done();
    reply.headers(corsHeaders);
    if (req.method === 'OPTIONS') return void reply.code(204).send();
    done();
  });
}
