/** Inputs of device management: id lists and the time bounds of the query form. */
import { deviceTimeKinds } from '@veltrano/protocol';
import { parseLocalDateTime } from '../../../domain/localTimes.js';
import { BadInputError } from '../../../http/errors.js';
import { invalid, optionalText, type Field, type NumberSent } from '../../../http/validate.js';
import type { TimeKind } from '../../../store/deviceManage.js';

/** A list of distinct positive ids, as a JSON array (or a comma-separated text). */
export function idListField(label: string, max: number): Field<number[], NumberSent | NumberSent[]> {
  return {
    label,
    required: true,
    read(value) {
      const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value];
      if (items.length === 0 || items.length > max) return invalid;
      const ids = new Set<number>();
      for (const item of items) {
        const n = typeof item === 'string' && /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : item;
        if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) return invalid;
        ids.add(n);
      }
      return [...ids];
    },
  };
}

const boundLabels: Record<TimeKind, string> = {
  activationTime: '设备激活时间',
  expirationTime: '平台到期时间',
  simActivationTime: 'sim卡激活时间',
  simExpirationTime: 'sim卡到期时间',
};

/** The eight bound fields of the query form, `activationTimeMin` … `simExpirationTimeMax`. */
export const timeBoundFields = Object.fromEntries(
  deviceTimeKinds.flatMap((k) => [
    [`${k}Min`, optionalText(boundLabels[k], 32)],
    [`${k}Max`, optionalText(boundLabels[k], 32)],
  ]),
) as Record<`${TimeKind}${'Min' | 'Max'}`, Field<string | undefined>>;

/** The time windows the form sets, in UTC ms; a text that is no real time names its field. */
export function timeWindows(input: Record<string, unknown>, timeZone: string) {
  const out: { kind: TimeKind; min?: number; max?: number }[] = [];
  const read = (kind: TimeKind, end: 'Min' | 'Max') => {
    const text = input[`${kind}${end}`];
    if (typeof text !== 'string' || text === '') return undefined;
    const parsed = parseLocalDateTime(text, timeZone);
    if (!parsed) throw new BadInputError(`${boundLabels[kind]}格式错误`);
    return parsed.ms;
  };
  for (const kind of deviceTimeKinds) {
    const min = read(kind, 'Min');
    const max = read(kind, 'Max');
    if (min !== undefined || max !== undefined) out.push({ kind, min, max });
  }
  return out;
}

/** The IMEI search text: a part of 5 characters or more. */
export const imeiSearchMin = 5;
export const imeiTooShort = '设备号请输入超过五位数！';
