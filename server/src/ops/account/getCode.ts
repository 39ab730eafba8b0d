import { ConflictError } from '../../http/errors.js';
import { publicOperation } from '../../http/operation.js';
import { isPhoneRegistered } from '../../store/accountPhones.js';
import { mobile, phoneTaken } from './shared/phoneInput.js';

/** The code of a registration; a number that is already registered gets none. */
export const getCode = publicOperation('getCode', { phone: mobile() }, async (ctx, input) => {
  if (await isPhoneRegistered(ctx.db, input.phone)) throw new ConflictError(phoneTaken);
  await ctx.sms.send(ctx.db, ctx.log, input.phone, 'register', ctx.now);
  return null;
});
