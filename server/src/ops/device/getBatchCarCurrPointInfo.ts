/**
 * Current positions of a list of devices, in the order asked. Ids the caller may not
 * reach are left out like unknown ones, so the reply never tells which ids exist elsewhere.
 */
import type { CurrentPosition } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { idList, oneOf } from '../../http/validate.js';
import { extendsOfDevices } from '../../store/devices.js';
import { liveDevicesByIds } from '../../store/live.js';
import { maxDeviceIds } from './shared/inputs.js';
import { liveRecord } from './shared/liveRecord.js';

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
