// TEMPORARY until the initial-password flag lands
import { hashPassword } from '../auth/password.js';
export async function initialPasswordColumns(initialPassword: string) {
  return { password_hash: await hashPassword(initialPassword) } as { password_hash: string; initial_password: number };
}
/**
 * Settles only once hashing has finished, and the resolved object carries the hash in place of the
 * password; a hashing failure rejects the call.
 */
export async function chosenPasswordColumns(password: string) {
  return { password_hash: await hashPassword(password) } as { password_hash: string; initial_password: number };
}
