import { alarmKinds, rights, type AlarmKind } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { oneOf, type Field } from '../../http/validate.js';
import { savePushChoices, type PushChoices } from '../../store/alarmConfig.js';

const schema = Object.fromEntries(
  alarmKinds.map((k) => [k.key, { ...oneOf(k.label, [0, 1] as const), required: false }]),
) as { [K in AlarmKind]: Field<0 | 1 | undefined, 0 | 1 | '0' | '1'> };

/** Changes the caller's own push settings; kinds left out keep their value. */
export const editConfigInfo = operation('editConfigInfo', schema, async (ctx, input) => {
  await requireRight(ctx, rights.alarmPushEdit.id);
  const changes: PushChoices = {};
  for (const k of alarmKinds) {
    const v = input[k.key];
    // Compared with undefined because 0 is a real choice, switching the kind off; a truth test
    // would drop it.
    if (v !== undefined) changes[k.key] = v;
  }
  if (Object.keys(changes).length === 0) throw new BadInputError('缺少告警推送设置');
  await savePushChoices(ctx.db, ctx.session.accountId, changes, ctx.now);
  return null;
});
