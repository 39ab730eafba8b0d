/**
 * Web Push subscriptions of a logged-in phone: the server's public key for subscribing, then
 * POST /push/subscription registers `{ endpoint, keys: { p256dh, auth } }` for the login in the
 * `token` header, DELETE /push/subscription with `{ endpoint }` removes it.
 */
import { ok } from '../http/envelope.js';
import { sessionOf } from '../http/auth.js';
import { BadInputError, InitialPasswordError, NotFoundError } from '../http/errors.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteSubscriptionOf, saveSubscription } from '../store/webPushSubscriptions.js';

const MAX_ENDPOINT_LENGTH = 2000;

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BadInputError('请求格式错误');
  return body as Record<string, unknown>;
}

function endpointOf(body: Record<string, unknown>): string {
  const endpoint = body.endpoint;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) throw new BadInputError('推送地址错误');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new BadInputError('推送地址错误');
  }
  // Push services are reached over HTTPS only; the message is for the phone alone.
  if (url.protocol !== 'https:' || url.username || url.password) throw new BadInputError('推送地址错误');
  return endpoint;
}

/** A base64url key of the given byte length (and first byte, for an uncompressed P-256 point). */
function keyOf(value: unknown, bytes: number, first?: number): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value) || value.length > 200) return null;
  const raw = Buffer.from(value, 'base64url');
  if (raw.length !== bytes || (first !== undefined && raw[0] !== first)) return null;
  return value.replace(/=+$/, '');
}

async function loginOf(app: FastifyInstance, req: FastifyRequest) {
  const login = await sessionOf(app.db, req, app.clock());
  // Pushes carry the organisation's alarms: shut like the rest until the initial password is changed.
  if (login.session.initialPassword) throw new InitialPasswordError();
  return login;
}

export function registerWebPushRoutes(app: FastifyInstance): void {
  app.get('/push/vapid-public-key', async () => ok({ publicKey: app.webPush.publicKey }));

  app.post('/push/subscription', async (req) => {
    const body = bodyOf(req);
    const { session, tokenHash } = await loginOf(app, req);
    const endpoint = endpointOf(body);
    const keys = (body.keys ?? {}) as Record<string, unknown>;
    const p256dh = keyOf(keys.p256dh, 65, 0x04);
    const auth = keyOf(keys.auth, 16);
    if (!p256dh || !auth) throw new BadInputError('推送密钥错误');
    await saveSubscription(app.db, {
      endpoint,
      p256dh,
      auth,
      accountId: session.accountId,
      tokenHash,
      now: app.clock(),
    });
    return ok(null);
  });

  app.delete('/push/subscription', async (req) => {
    const body = bodyOf(req);
    const { session } = await loginOf(app, req);
    const endpoint = endpointOf(body);
    if (!(await deleteSubscriptionOf(app.db, session.accountId, endpoint))) throw new NotFoundError('推送订阅不存在');
    return ok(null);
  });
}
