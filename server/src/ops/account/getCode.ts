import { publicOperation } from '../../http/operation.js';
import { mobile } from './shared/phoneInput.js';

/**
 * The code of a registration. Whether the number is registered already is told only at the
 * registration, to whoever holds the code: asking for codes is no look-up of numbers.
 */
export const getCode = publicOperation('getCode', { phone: mobile() }, async (ctx, input) => {
  await ctx.sms.send(ctx.db, ctx.log, input.phone, 'register', ctx.now, { address: ctx.address });
  return null;
});
