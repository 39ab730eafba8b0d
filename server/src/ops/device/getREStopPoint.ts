import type { StopPoint } from '@veltrano/protocol';
import { localTimeFormatter } from '../../domain/localTimes.js';
import { stopRule } from '../../domain/stops.js';
import { rangeReads } from '../../http/gate.js';
import { operation } from '../../http/operation.js';
import { integer } from '../../http/validate.js';
import { stopsIn } from '../../store/history.js';
import { historyInput, historyRequest } from './shared/historyInput.js';

/**
 * Stops of at least `stopTime` minutes in the range, found from the stored points (rule in
 * domain/stops) where they are read, so only the stops come to this thread.
 */
export const getREStopPoint = operation(
  'getREStopPoint',
  { ...historyInput, stopTime: integer('停留时长', { min: 1, max: 31 * 24 * 60, fallback: 10 }) },
  async (ctx, input): Promise<StopPoint[]> => {
    const { device, from, to } = await historyRequest(ctx, input);
    const {
      count,
      columns: [start, end, lat, lon, type],
    } = await rangeReads.run(() => stopsIn(ctx.db, device.id, from, to, stopRule(input.stopTime * 60_000)));
    const format = localTimeFormatter(ctx.settings.appTimeZone);
    const stops = new Array<StopPoint>(count);
    for (let k = 0; k < count; k++)
      stops[k] = {
        lat: lat[k],
        lon: lon[k],
        infoType: type[k],
        startTime: format(start[k]),
        receiveTime: format(end[k]),
      };
    return stops;
  },
);
