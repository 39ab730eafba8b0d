/*
 * Makes random URL-safe strings and turns a token into its SHA-256 hex digest.
 */
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  // 32 random bytes give 43 characters, without padding.
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newClientId(): string {
  return randomBytes(24).toString('base64url');
}
