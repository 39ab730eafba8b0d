/*
 * Takes the caller's request to close its own account, asking for the password again although a
 * session exists. A wrong password changes nothing.
 */
import { verifyPassword } from '../../auth/password.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { findAccountById } from '../../store/accounts.js';
import { requestWriteOff } from '../../store/writeOffs.js';
import { password } from './shared/phoneInput.js';

/** Shuts the account at once; customer service processes the recorded request later. */
export const writeOffAccount = operation('writeOffAccount', { password: password('密码') }, async (ctx, input) => {
  const account = await findAccountById(ctx.db, ctx.session.accountId);
  if (!account || !(await verifyPassword(input.password, account.password_hash))) {
    throw new BadInputError('密码错误');
  }
  await requestWriteOff(ctx.db, account, ctx.now);
  // Names no single client, unlike the logout, and runs only after the request is stored.
  ctx.push.disconnect(account.id);
  return null;
});
