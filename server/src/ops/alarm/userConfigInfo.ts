/*
 * Returns the caller's push choices with the gaps filled in, so the reply has an entry for each
 * known kind.
 */
import { alarmKindKeys, type AlarmPushConfig } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { integer } from '../../http/validate.js';
import { pushChoicesOf } from '../../store/alarmConfig.js';

/** The caller's push settings: every kind, 1 unless switched off. Another user's id answers as missing. */
export const userConfigInfo = operation(
  'userConfigInfo',
  { userId: integer('用户编号', { min: 1, required: false }) },
  async (ctx, input) => {
    const own = ctx.session.accountId;
    if (input.userId !== undefined && input.userId !== own) throw new NotFoundError('用户不存在');
    // The store answers for a list of accounts; one without an entry gets an empty set of choices.
    const choices = (await pushChoicesOf(ctx.db, [own])).get(own) ?? {};
    // A stored 0 survives, since only a missing choice becomes 1.
    return Object.fromEntries(alarmKindKeys.map((k) => [k, choices[k] ?? 1])) as AlarmPushConfig;
  },
);
