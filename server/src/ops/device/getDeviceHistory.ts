import type { DeviceHistory } from '@veltrano/protocol';
import { localTimeFormatter } from '../../domain/localTimes.js';
import { TrackPointMaker } from '../../domain/trackPoints.js';
import { rangeReads } from '../../http/gate.js';
import { JsonParts } from '../../http/envelope.js';
import { jsonArrayInSlices } from '../../http/jsonSlices.js';
import { operation } from '../../http/operation.js';
import { historyColumnsOf } from '../../store/history.js';
import { historyInput, historyRequest } from './shared/historyInput.js';

/**
 * The stored points of a device in a time range, oldest first, every location type. A range
 * without points answers no `infoList`: that is what the track screens take for "no data".
 * A month is tens of megabytes of JSON, built and serialised in slices.
 */
export const getDeviceHistory = operation(
  'getDeviceHistory',
  historyInput,
  async (ctx, input): Promise<DeviceHistory | JsonParts<DeviceHistory>> => {
    const { device, from, to } = await historyRequest(ctx, input);
    // Only the read takes a place at the gate: the slices let other requests through anyway,
    // and a place held across them would keep the next reads waiting.
    const { count, columns } = await rangeReads.run(() => historyColumnsOf(ctx.db, device.id, from, to));
    if (count === 0) return {};
    const [time, lat, lon, type, speed, course] = columns;
    const maker = new TrackPointMaker(device.imei, localTimeFormatter(ctx.settings.appTimeZone));
    const list = await jsonArrayInSlices(count, (k) =>
      maker.point(time[k], lat[k], lon[k], type[k], speed[k], course[k]),
    );
    return new JsonParts<DeviceHistory>([Buffer.from('{"infoList":'), ...list, Buffer.from('}')]);
  },
);
