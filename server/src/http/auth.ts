/*
 * Turns the `token` header into a login session: the raw token is checked for shape, then hashed,
 * and the hash is looked up as of the caller's `now`. Both refusals throw the same TokenError.
 */
import type { FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/tokens.js';
import type { Db } from '../store/schema/index.js';
import { findSession, type Session } from '../store/tokens.js';
import { TokenError } from './errors.js';

const MAX_TOKEN_LENGTH = 200;

/** The session of the request's `token` header; TokenError when missing, unknown, expired or revoked. */
export async function sessionOf(
  db: Db,
  req: FastifyRequest,
  now: number,
): Promise<{ session: Session; tokenHash: string }> {
  const token = req.headers.token;
  // Overlong values are turned away before any hashing or database work.
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) throw new TokenError();
  const hash = tokenHash(token);
  const session = await findSession(db, hash, now);
  if (!session) throw new TokenError();
  return { session, tokenHash: hash };
}
