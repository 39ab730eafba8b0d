/*
 * Moves the caller's account to a new phone number, proven by a code sent to that number. The
 * right and the number's availability are checked before the code is matched.
 */
import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { phoneBoundToOther, setAccountPhone } from '../../store/accountPhones.js';
import { mobile, phoneInUse, smsCode } from './shared/phoneInput.js';

export const updatePhone = operation('updatePhone', { phone: mobile(), code: smsCode() }, async (ctx, input) => {
  await requireRight(ctx, rights.profilePhone.id);
  const own = ctx.session.accountId;
  if (await phoneBoundToOther(ctx.db, input.phone, own)) throw new ConflictError(phoneInUse);
  // The purpose carries the account id and must equal the one used when the code was sent.
  const matched = await ctx.sms.match(ctx.db, input.phone, `updatePhone:${own}`, input.code, ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    await ctx.sms.consume(trx, matched, ctx.now);
    await setAccountPhone(trx, own, input.phone);
  });
  return null;
});
