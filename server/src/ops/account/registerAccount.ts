import { hashPassword } from '../../auth/password.js';
import { passesPasswordRule, passwordRuleMessage } from '../../domain/passwordRule.js';
import { AppError, BadInputError, ConflictError } from '../../http/errors.js';
import { publicOperation } from '../../http/operation.js';
import { integer, oneOf, text, unread } from '../../http/validate.js';
import { isPhoneRegistered } from '../../store/accountPhones.js';
import { registerOffice } from '../../store/registrations.js';
import { mobile, password, phoneTaken, smsCode } from './shared/phoneInput.js';

/** The login name is always the phone number; a `loginName` sent along is not read. */
export const registerAccount = publicOperation(
  'registerAccount',
  {
    phone: mobile(),
    smsCode: smsCode(),
    officeType: oneOf('使用场景', [1, 2, 3, 4, 5]),
    password: password('密码'),
    officeName: text('机构名称', { max: 50, trim: true }),
    registerChannel: integer('注册渠道', { min: 1, max: 6, fallback: 2 }),
    loginName: unread<string>('登录账号'),
  },
  async (ctx, input) => {
    if (input.officeName === '') throw new BadInputError('缺少机构名称');
    if (!passesPasswordRule(input.password)) throw new BadInputError(passwordRuleMessage);
    // The code first: only its holder learns whether the number is registered.
    const matched = await ctx.sms.match(ctx.db, input.phone, 'register', input.smsCode, ctx.now);
    if (await isPhoneRegistered(ctx.db, input.phone)) throw new ConflictError(phoneTaken);
    const passwordHash = await hashPassword(input.password);
    try {
      const { phone, officeName, officeType, registerChannel } = input;
      await registerOffice(ctx.db, { phone, officeName, officeType, registerChannel, passwordHash }, ctx.now, (trx) =>
        ctx.sms.consume(trx, matched, ctx.now),
      );
    } catch (err) {
      // Lost a race with a registration of the same number: its unique login name refused ours.
      if (!(err instanceof AppError) && (await isPhoneRegistered(ctx.db, input.phone))) {
        throw new ConflictError(phoneTaken);
      }
      throw err;
    }
    return null;
  },
);
