/** The wire record of a device, from its stored row. */
import type { Device, ExtendParamRow, LocationType } from '@veltrano/protocol';
import { durationsOf, stateOf, type StateFacts } from './deviceState.js';

/**
 * Extends the state facts so that one row can be passed as it is to `stateOf` and `durationsOf`.
 */
export interface DeviceSource extends StateFacts {
  id: number;
  imei: string;
  device_name: string;
  model_name: string | null;
  model_id: number | null;
  icon: string;
  type: number;
  car_number: string;
  owner_name: string;
  car_id: number;
  scene_tag: number;
  power: number | null;
  course: number;
  warn: number;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  /**
   * Position that replaces `lat`, `lon` and `location_type` when base-station fixes are excluded;
   * null in either coordinate rules that out.
   */
  fix_lat: number | null;
  fix_lon: number | null;
  fix_type: number | null;
}

const BASE_STATION = 2;

export interface RecordOptions {
  /**
   * UTC ms; the state and the minute counts are both taken at this one instant, so they agree.
   */
  now: number;
  /** Answer the last satellite/Wi-Fi fix instead of a base-station fix, when there is one. */
  excludeLbs?: boolean;
}

export function toDevice(row: DeviceSource, extendParam: ExtendParamRow[], opts: RecordOptions): Device {
  // Worked out before the record because `durationsOf` needs it: a device in state 2 with
  // `offline_since` 150 seconds ago gets `offlineTime` 2 and `timeInterval` 0.
  const state = stateOf(row, opts.now);
  // Decided once for latitude, longitude and type together, so the answered type belongs to the
  // answered coordinates.
  const useFix = opts.excludeLbs && row.location_type === BASE_STATION && row.fix_lat !== null && row.fix_lon !== null;
  return {
    id: row.id,
    deviceId: row.id,
    imei: row.imei,
    deviceName: row.device_name,
    modelName: row.model_name ?? '',
    modelId: row.model_id,
    icon: row.icon,
    state,
    power: row.power,
    ...durationsOf(row, state, opts.now),
    lat: useFix ? row.fix_lat : row.lat,
    lon: useFix ? row.fix_lon : row.lon,
    lastLocationInfoType: (useFix ? row.fix_type : row.location_type) as LocationType | null,
    course: row.course,
    warn: row.warn === 1 ? 1 : 0,
    sceneTag: row.scene_tag === 1 ? 1 : 0,
    type: row.type === 2 ? 2 : 1,
    carNumber: row.car_number,
    ownerName: row.owner_name,
    carId: row.car_id,
    extendParam,
  };
}
