/*
 * Finds where a device stood still by running detectStops over its stored points, then words the
 * stops' times in the app's zone.
 */
import type { StopPoint } from '@veltrano/protocol';
import { localTimeFormatter } from '../../domain/localTimes.js';
import { detectStops } from '../../domain/stops.js';
import { rangeReads } from '../../http/gate.js';
import { operation } from '../../http/operation.js';
import { integer } from '../../http/validate.js';
import { stopRows } from '../../store/history.js';
import { historyInput, historyRequest } from './shared/historyInput.js';

/** Stops of at least `stopTime` minutes in the range, found from the stored points (rule in domain/stops). */
export const getREStopPoint = operation(
  'getREStopPoint',
  { ...historyInput, stopTime: integer('停留时长', { min: 1, max: 31 * 24 * 60, fallback: 10 }) },
  async (ctx, input): Promise<StopPoint[]> => {
    // Format, range and scope errors are thrown here, before the request reaches rangeReads.
    const { device, from, to } = await historyRequest(ctx, input);
    // The query and the detection both run inside rangeReads. detectStops takes milliseconds, so
    // the default 10 minutes becomes 600,000.
    const stops = await rangeReads.run(async () =>
      detectStops(await stopRows(ctx.db, device.id, from, to), input.stopTime * 60_000),
    );
    const format = localTimeFormatter(ctx.settings.appTimeZone);
    return stops.map((s) => ({
      lat: s.lat,
      lon: s.lon,
      infoType: s.location_type,
      startTime: format(s.start),
      receiveTime: format(s.end),
    }));
  },
);
