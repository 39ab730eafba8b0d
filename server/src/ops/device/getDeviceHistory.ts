import type { DeviceHistory } from '@veltrano/protocol';
import { localTimeFormatter } from '../../domain/localTimes.js';
import { toTrackPoints } from '../../domain/trackPoints.js';
import { rangeReads } from '../../http/gate.js';
import { operation } from '../../http/operation.js';
import { historyRows } from '../../store/history.js';
import { historyInput, historyRequest } from './shared/historyInput.js';

/**
 * The stored points of a device in a time range, oldest first, every location type. A range
 * without points answers no `infoList`: that is what the track screens take for "no data".
 */
export const getDeviceHistory = operation(
  'getDeviceHistory',
  historyInput,
  async (ctx, input): Promise<DeviceHistory> => {
    const { device, from, to } = await historyRequest(ctx, input);
    return rangeReads.run(async () => {
      const rows = await historyRows(ctx.db, device.id, from, to);
      if (rows.length === 0) return {};
      return { infoList: toTrackPoints(rows, device.imei, localTimeFormatter(ctx.settings.appTimeZone)) };
    });
  },
);
