/** The current-position record: the device record plus the `extendList` rows the map screens read. */
import type { CurrentPosition, ExtendParamRow } from '@veltrano/protocol';
import { toDevice } from '../../../domain/deviceRecord.js';
import { formatTime } from '../../../domain/time.js';
import type { ExtendRowOut } from '../../../store/devices.js';
import type { LiveDeviceRow } from '../../../store/live.js';

const BASE_STATION = 2;

const row = (key: string, value: string, userCheck: boolean): ExtendParamRow => ({ key, value, userCheck });

/**
 * Merges the device record with display rows for the map. Missing values mostly become empty
 * texts, so their rows stay in place.
 */
export function liveRecord(
  d: LiveDeviceRow,
  extras: ExtendRowOut[],
  opts: { now: number; excludeLbs: boolean; timeZone: string },
): CurrentPosition {
  const device = toDevice(d, extras, opts);
  // toDevice already swapped in the last non-base-station fix; its time goes with it.
  const usedFix = opts.excludeLbs && d.location_type === BASE_STATION && d.fix_lat !== null;
  // Must follow the same choice as the coordinates, or a position would show with another fix's
  // time. With no stored fix (`fix_lat` null) the base-station position keeps its own time.
  const locatedAt = usedFix ? d.fix_located_at : d.located_at;
  const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, opts.timeZone));
  // Speed is rounded to one decimal, so 12.34 reads "12.3km/h"; a null mileage reads "0.0km".
  const list: ExtendParamRow[] = [
    row('lon', device.lon === null ? '' : String(device.lon), false),
    row('lat', device.lat === null ? '' : String(device.lat), false),
    row('lastLocationInfoType', device.lastLocationInfoType === null ? '' : String(device.lastLocationInfoType), false),
    row('方向', String(d.course), true),
    row('速度', d.speed === null ? '' : `${Math.round(d.speed * 10) / 10}km/h`, true),
    row('里程', `${(d.mileage ?? 0).toFixed(1)}km`, true),
    row('定位时间', time(locatedAt), true),
    row('通讯时间', time(d.last_report_at), true),
    row('消息类型', d.message_type ?? '', false),
  ];
  // Unlike the rows above, this one is left out when the value is null; a power of 0 still shows
  // as "0%".
  if (d.power !== null) list.push(row('电量', `${d.power}%`, true));
  // The extra rows go last and are not merged by key, so a key found in both lists appears twice.
  return { ...device, extendList: [...list, ...extras] };
}
