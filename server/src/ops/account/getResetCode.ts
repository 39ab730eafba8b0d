import { publicOperation } from '../../http/operation.js';
import { findAccountsByPhone } from '../../store/accountPhones.js';
import { mobile } from './shared/phoneInput.js';

/**
 * The code of a password reset. Every number gets the same answer; only one that some account
 * uses receives the code. What stands in the way of the reset is told after the code step.
 */
export const getResetCode = publicOperation('getResetCode', { phone: mobile() }, async (ctx, input) => {
  const deliver = (await findAccountsByPhone(ctx.db, input.phone)).length > 0;
  await ctx.sms.send(ctx.db, ctx.log, input.phone, 'reset', ctx.now, { address: ctx.address, deliver });
  return null;
});
