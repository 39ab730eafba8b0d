import { rights } from '@veltrano/protocol';
import { ConflictError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { phoneBoundToOther } from '../../store/accountPhones.js';
import { mobile, phoneInUse } from './shared/phoneInput.js';

/** Right "修改绑定号码". */
/** The code goes to the new number and is good only for the account that asked for it. */
export const sendVerifyByUpdatePhone = operation('sendVerifyByUpdatePhone', { phone: mobile() }, async (ctx, input) => {
  await requireRight(ctx, rights.profilePhone.id);
  if (await phoneBoundToOther(ctx.db, input.phone, ctx.session.accountId)) throw new ConflictError(phoneInUse);
  await ctx.sms.send(ctx.db, ctx.log, input.phone, `updatePhone:${ctx.session.accountId}`, ctx.now, {
    address: ctx.address,
  });
  return null;
});
