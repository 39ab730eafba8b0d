import { alarmParamMinMinutes, alarmParamTimes, rights } from '@veltrano/protocol';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope, requireRight } from '../../http/scope.js';
import { id, invalid, oneOf, type Field, type NumberSent } from '../../http/validate.js';
import { saveOfficeAlarmRecord } from '../../store/alarmConfig.js';

/** A year: longer silences are not alarms any more. */
const maxMinutes = 525_600;

/**
 * Used for the input fields and again in the limit messages, so both name a time alike.
 */
const timeLabels = {
  wiredOfflineTime: '有源离线告警时间',
  wirelessOfflineTime: '无源离线告警时间',
  wiredStopTime: '有源停留告警时间',
  wirelessStopTime: '无源停留告警时间',
} as const;

/** The screen sends what was typed: the check and its message are here. */
function minutes(label: string): Field<number, NumberSent> {
  return {
    label,
    required: true,
    read(value) {
      const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
      if (t === null || !/^\d{1,7}$/.test(t)) return invalid;
      return Number(t);
    },
  };
}

/**
 * A flag left out counts as 0 and is saved as false; it does not keep the stored value.
 */
const flag = (label: string) => oneOf(label, [0, 1] as const, { fallback: 0 });

export const editUserAlarmParamsConfig = operation(
  'editUserAlarmParamsConfig',
  {
    officeId: id('机构编号'),
    wiredOfflineTime: minutes(timeLabels.wiredOfflineTime),
    wirelessOfflineTime: minutes(timeLabels.wirelessOfflineTime),
    wiredStopTime: minutes(timeLabels.wiredStopTime),
    wirelessStopTime: minutes(timeLabels.wirelessStopTime),
    wiredOfflineTimeToLower: flag('有源离线应用到下级机构'),
    wirelessOfflineTimeToLower: flag('无源离线应用到下级机构'),
    wiredStopTimeToLower: flag('有源停留应用到下级机构'),
    wirelessStopTimeToLower: flag('无源停留应用到下级机构'),
    receiveLower: flag('下级设备告警'),
  },
  async (ctx, input) => {
    await requireRight(ctx, rights.alarmParamsEdit.id);
    await requireOfficeInScope(ctx, input.officeId);
    // Stops at the first time out of range, so one message is given even when several are wrong.
    // Both limits themselves are allowed.
    for (const key of alarmParamTimes) {
      if (input[key] < alarmParamMinMinutes) {
        throw new BadInputError(`${timeLabels[key]}不能小于${alarmParamMinMinutes}分钟`);
      }
      if (input[key] > maxMinutes) throw new BadInputError(`${timeLabels[key]}不能大于${maxMinutes}分钟`);
    }
    // Input flags of 0 and 1 become booleans here, grouped under the same four keys as the times.
    await saveOfficeAlarmRecord(
      ctx.db,
      input.officeId,
      {
        times: {
          wiredOfflineTime: input.wiredOfflineTime,
          wirelessOfflineTime: input.wirelessOfflineTime,
          wiredStopTime: input.wiredStopTime,
          wirelessStopTime: input.wirelessStopTime,
        },
        toLower: {
          wiredOfflineTime: input.wiredOfflineTimeToLower === 1,
          wirelessOfflineTime: input.wirelessOfflineTimeToLower === 1,
          wiredStopTime: input.wiredStopTimeToLower === 1,
          wirelessStopTime: input.wirelessStopTimeToLower === 1,
        },
        receiveLower: input.receiveLower === 1,
      },
      ctx.now,
    );
    return null;
  },
);
