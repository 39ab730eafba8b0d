/**
 * How an office's alarm parameters are found, and who receives an alarm.
 *
 * For each of the four times separately: the nearest office above whose record has that
 * time's "apply to lower offices" flag set gives the value; otherwise the office's own
 * record; otherwise the platform default (1440 minutes). The flags and `receiveLower`
 * are never inherited.
 *
 * Receivers of a device's alarm: the accounts of the device's office, and those of every
 * office above it whose own record has `receiveLower` set.
 */
import { alarmParamDefaultMinutes, alarmParamTimes, type AlarmParamTime } from '@veltrano/protocol';

export interface OfficeAlarmRecord {
  times: Record<AlarmParamTime, number>;
  toLower: Record<AlarmParamTime, boolean>;
  receiveLower: boolean;
}

export type AlarmTimes = Record<AlarmParamTime, number>;

/** Office ids from the root down to the office itself, from a path "/1/4/9/". */
export function officeChain(path: string): number[] {
  return path
    .split('/')
    .filter((p) => p !== '')
    .map(Number);
}

/** `records` by office id; offices without a record are absent. */
export function effectiveTimes(path: string, records: ReadonlyMap<number, OfficeAlarmRecord>): AlarmTimes {
  const chain = officeChain(path);
  const own = records.get(chain[chain.length - 1]);
  const out = {} as AlarmTimes;
  for (const key of alarmParamTimes) {
    let value = own?.times[key] ?? alarmParamDefaultMinutes;
    for (let i = chain.length - 2; i >= 0; i--) {
      const above = records.get(chain[i]);
      if (above?.toLower[key]) {
        value = above.times[key];
        break;
      }
    }
    out[key] = value;
  }
  return out;
}

/** The offices whose accounts receive an alarm of a device of the office at `path`. */
export function receivingOffices(path: string, records: ReadonlyMap<number, OfficeAlarmRecord>): number[] {
  const chain = officeChain(path);
  const own = chain[chain.length - 1];
  return chain.filter((id) => id === own || records.get(id)?.receiveLower === true);
}

/** A device on external power (wired) uses the wired times, a battery one the wireless times. */
export function thresholdsFor(times: AlarmTimes, wired: boolean): { offlineMs: number; stopMs: number } {
  return wired
    ? { offlineMs: times.wiredOfflineTime * 60_000, stopMs: times.wiredStopTime * 60_000 }
    : { offlineMs: times.wirelessOfflineTime * 60_000, stopMs: times.wirelessStopTime * 60_000 };
}
