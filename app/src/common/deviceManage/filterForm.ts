/** The filter panel's fields and what "确定" and "重置" hand to the screen. */
import type { DeviceTimeKind } from '@veltrano/protocol';
import { boundKeys, type BoundKey } from './selection';

export const timeKinds: { text: string; value: DeviceTimeKind }[] = [
  { text: '设备激活时间', value: 'activationTime' },
  { text: '平台到期时间', value: 'expirationTime' },
  { text: 'sim卡激活时间', value: 'simActivationTime' },
  { text: 'sim卡到期时间', value: 'simExpirationTime' },
];

export interface FilterFields {
  modelId: number | '';
  timeType: DeviceTimeKind | '';
  timeMin: string;
  timeMax: string;
}

export type FilterResult = Partial<FilterFields> & Record<BoundKey, string>;

export const emptyBounds = (): Record<BoundKey, string> =>
  Object.fromEntries(boundKeys.map((k) => [k, ''])) as Record<BoundKey, string>;

/** "确定": the two times become the bounds of the chosen kind; the other bounds stay empty. */
export function confirmed(f: FilterFields): FilterResult {
  const bounds = emptyBounds();
  if (f.timeType) {
    bounds[`${f.timeType}Min`] = f.timeMin;
    bounds[`${f.timeType}Max`] = f.timeMax;
  }
  return { ...f, ...bounds };
}

/** "重置": only the model and the bounds, so the screen keeps its earlier time kind and times. */
export function reset(): FilterResult {
  return { modelId: '', ...emptyBounds() };
}
