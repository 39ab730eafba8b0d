/**
 * Current positions of a list of devices, in the order asked. Ids the caller may not
 * reach are left out like unknown ones, so the reply never tells which ids exist elsewhere.
 */
import type { CurrentPosition } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { invalid, oneOf, type Field } from '../../http/validate.js';
import { extendsOfDevices } from '../../store/devices.js';
import { liveDevicesByIds } from '../../store/live.js';
import { liveRecord } from './liveRecord.js';

export const maxDeviceIds = 200;

/** A list of device ids: numbers or digit texts, at most `max`, duplicates dropped. */
export function idList(label: string, max: number): Field<number[]> {
  return {
    label,
    required: true,
    read(value) {
      const items = Array.isArray(value) ? value : [value];
      if (items.length === 0 || items.length > max) return invalid;
      const ids: number[] = [];
      for (const item of items) {
        const n = typeof item === 'string' && /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : item;
        if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) return invalid;
        ids.push(n);
      }
      return [...new Set(ids)];
    },
  };
}

export const getBatchCarCurrPointInfo = operation(
  'getBatchCarCurrPointInfo',
  {
    deviceIdList: idList('设备编号列表', maxDeviceIds),
    excludeLbs: oneOf('基站定位过滤', ['0', '1'], { fallback: '0' }),
  },
  async (ctx, input): Promise<CurrentPosition[]> => {
    const rows = (await liveDevicesByIds(ctx.db, input.deviceIdList)).filter((r) => inScope(ctx, r.office_path));
    const extras = await extendsOfDevices(
      ctx.db,
      rows.map((r) => r.id),
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    const opts = { now: ctx.now, excludeLbs: input.excludeLbs === '1', timeZone: ctx.settings.appTimeZone };
    return input.deviceIdList.flatMap((id) => {
      const r = byId.get(id);
      return r ? [liveRecord(r, extras.get(id) ?? [], opts)] : [];
    });
  },
);
