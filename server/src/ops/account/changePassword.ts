import { rights } from '@veltrano/protocol';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import { passesPasswordRule, passwordRuleMessage } from '../../domain/passwordRule.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { text } from '../../http/validate.js';
import { findAccountById, setPasswordHash } from '../../store/accounts.js';
import { deleteTokensOfAccount } from '../../store/tokens.js';

export const changePassword = operation(
  'changePassword',
  {
    oldPwd: text('原密码', { max: 100 }),
    password: text('新密码', { max: 100 }),
    checkPassword: text('确认密码', { max: 100 }),
  },
  async (ctx, input) => {
    const { db, session, settings, push } = ctx;
    // The forced change of the initial password is open to every role; otherwise the profile's right.
    if (!session.initialPassword) await requireRight(ctx, rights.profilePassword.id);
    if (!passesPasswordRule(input.password)) throw new BadInputError(passwordRuleMessage);
    if (input.checkPassword !== input.password) throw new BadInputError('二次密码不一致！');
    const account = await findAccountById(db, session.accountId);
    if (!account || !(await verifyPassword(input.oldPwd, account.password_hash))) {
      throw new BadInputError('原密码错误');
    }
    // Changing to the initial password itself leaves the account where it was.
    const isInitial = input.password === settings.initialPassword;
    await setPasswordHash(db, account.id, await hashPassword(input.password), isInitial);
    // Every login of the account ends, this one included: the client logs in again.
    await deleteTokensOfAccount(db, account.id);
    push.disconnect(account.id);
    return null;
  },
  { whileInitialPassword: true },
);
