/*
 * Answers with the alarm settings in force for one office. The records of the offices on its path
 * are loaded together; the times are worked out from all of them, while the flags come from the
 * office's own record alone.
 */
import type { AlarmParams } from '@veltrano/protocol';
import { effectiveTimes } from '../../domain/alarmParams.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { officeChain } from '../../domain/alarmParams.js';
import { officeAlarmRecords } from '../../store/alarmConfig.js';

/**
 * An office's alarm parameters: the times that apply to it (inherited or its own), and its
 * own flags (0 where it has no record).
 */
export const userAlarmParamsConfigInfo = operation(
  'userAlarmParamsConfigInfo',
  { id: id('机构编号') },
  async (ctx, input) => {
    // Refuses an office out of reach before any settings are read, and supplies the path used
    // below.
    const office = await requireOfficeInScope(ctx, input.id);
    const records = await officeAlarmRecords(ctx.db, officeChain(office.path));
    const times = effectiveTimes(office.path, records);
    // Undefined when the office has no record; the optional chaining below then turns each flag
    // into 0.
    const own = records.get(office.id);
    const flag = (b: boolean | undefined) => (b ? 1 : 0);
    return {
      officeId: office.id,
      officeName: office.name,
      ...times,
      wiredOfflineTimeToLower: flag(own?.toLower.wiredOfflineTime),
      wirelessOfflineTimeToLower: flag(own?.toLower.wirelessOfflineTime),
      wiredStopTimeToLower: flag(own?.toLower.wiredStopTime),
      wirelessStopTimeToLower: flag(own?.toLower.wirelessStopTime),
      receiveLower: flag(own?.receiveLower),
    } satisfies AlarmParams;
  },
);
