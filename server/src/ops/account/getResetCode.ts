import { publicOperation } from '../../http/operation.js';
import { mobile } from './shared/phoneInput.js';
import { resetTarget } from './shared/resetTarget.js';

export const getResetCode = publicOperation('getResetCode', { phone: mobile() }, async (ctx, input) => {
  await resetTarget(ctx.db, input.phone);
  await ctx.sms.send(ctx.db, ctx.log, input.phone, 'reset', ctx.now);
  return null;
});
