import { hashPassword } from '../../auth/password.js';
import { passesPasswordRule, passwordRuleMessage } from '../../domain/passwordRule.js';
import { BadInputError } from '../../http/errors.js';
import { publicOperation } from '../../http/operation.js';
import { setPasswordHash } from '../../store/accounts.js';
import { clearFailures } from '../../store/loginFailures.js';
import { deleteTokensOfAccount } from '../../store/tokens.js';
import { mobile, password, smsCode } from './shared/phoneInput.js';
import { resetTarget } from './shared/resetTarget.js';

export const resetPassword = publicOperation(
  'resetPassword',
  { phone: mobile(), code: smsCode(), password: password('新密码'), checkPassword: password('确认密码') },
  async (ctx, input) => {
    if (input.checkPassword !== input.password) throw new BadInputError('二次密码不一致');
    if (!passesPasswordRule(input.password)) throw new BadInputError(passwordRuleMessage);
    // The code first: only its holder learns what else stands in the way.
    const matched = await ctx.sms.match(ctx.db, input.phone, 'reset', input.code, ctx.now);
    const account = await resetTarget(ctx.db, input.phone);
    const hash = await hashPassword(input.password);
    await ctx.db.transaction().execute(async (trx) => {
      await ctx.sms.consume(trx, matched, ctx.now);
      await setPasswordHash(trx, account.id, hash, input.password === ctx.settings.initialPassword);
      // Whoever held a login of the account loses it with the old password.
      await deleteTokensOfAccount(trx, account.id);
      // Proven owner: a lock from guesses at the old password no longer applies.
      await clearFailures(trx, account.login_name);
    });
    return null;
  },
);
