import { alarmRecord, fillAddresses } from '../../alarms/records.js';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { findAlarm } from '../../store/alarms.js';

/** One alarm's detail by its notice id; an alarm of an office outside the caller's reach answers as missing. */
export const getMessageInfo = operation('getMessageInfo', { id: id('告警编号') }, async (ctx, input) => {
  const alarm = await findAlarm(ctx.db, input.id);
  if (!alarm || !inScope(ctx, alarm.office_path)) throw new NotFoundError('告警不存在');
  await fillAddresses(ctx.db, [alarm], ctx.log, true);
  return alarmRecord(alarm, ctx.settings.appTimeZone);
});
