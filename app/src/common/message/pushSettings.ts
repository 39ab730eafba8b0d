/** The push settings screen's rules: what the master switch shows and what a change sends. */
import { alarmKindKeys, type AlarmKind, type PushConfigChange } from '@veltrano/protocol';

/** The record as the server gave it: a key it did not return has no value. */
export type PushValues = PushConfigChange;

/** On unless some kind is exactly 0; a missing key does not turn it off. */
export function masterOn(values: PushValues): boolean {
  return !alarmKindKeys.some((k) => values[k] === 0);
}

/** One kind changed; the request carries every key that has a value. */
export function withOne(values: PushValues, key: AlarmKind, on: boolean): PushValues {
  const next: PushValues = {};
  for (const k of alarmKindKeys) {
    const v = k === key ? (on ? 1 : 0) : values[k];
    if (v !== undefined) next[k] = v;
  }
  return next;
}

/** The master switch: all 22 kinds on or all off. */
export function withAll(on: boolean): PushValues {
  const value = on ? 1 : 0;
  return Object.fromEntries(alarmKindKeys.map((k) => [k, value]));
}
