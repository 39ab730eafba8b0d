import { rights } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import type { Field, NumberSent } from '../../http/validate.js';
import { invalid } from '../../http/validate.js';
import { resetToInitialPassword } from '../../store/accountAdmin.js';
import { initialPasswordColumns } from '../../store/accounts.js';
import { requireManageable } from './shared/accountAccess.js';

const MAX_IDS = 100;

/** A list of account ids, as a JSON array or one comma-separated text. */
const idList: Field<number[], NumberSent[] | string> = {
  label: '用户编号',
  required: true,
  read(value) {
    const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [value];
    if (items.length === 0 || items.length > MAX_IDS) return invalid;
    const ids = items.map((v) =>
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN,
    );
    return ids.every((n) => Number.isSafeInteger(n) && n > 0) ? [...new Set(ids)] : invalid;
  },
};

/**
 * Puts accounts back on the platform's initial password: their logins end and the next one must
 * change it. All of the list or none of it.
 */
export const changeUsersPwd = operation('changeUsersPwd', { idList }, async (ctx, input) => {
  await requireRight(ctx, rights.accountResetPassword.id);
  if (input.idList.length === 0) throw new BadInputError('缺少用户编号');
  const password = await initialPasswordColumns(ctx.settings.initialPassword);
  await ctx.db.transaction().execute(async (trx) => {
    for (const id of input.idList) await requireManageable({ ...ctx, db: trx }, id);
    for (const id of input.idList) await resetToInitialPassword(trx, id, password, ctx.session.accountId, ctx.now);
  });
  return null;
});
