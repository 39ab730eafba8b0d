/** The wire records of the management tree. */
import type { ManagedDevice } from '@veltrano/protocol';
import { stateOf } from '../../../domain/deviceState.js';
import { formatTime } from '../../../domain/time.js';
import type { TreeDeviceRow } from '../../../store/deviceManage.js';

/**
 * Nulls are handled field by field: a missing model name becomes an empty string, while missing
 * times stay null. The SIM expiry takes sim_card_expire_at and falls back to sim_expire_at when
 * that is null. A wired value other than 1, null included, is sent as 0.
 */
export function toManagedDevice(row: TreeDeviceRow, now: number, timeZone: string): ManagedDevice {
  const time = (ms: number | null) => (ms === null ? null : formatTime(ms, timeZone));
  return {
    id: row.id,
    deviceName: row.device_name,
    imei: row.imei,
    modelId: row.model_id,
    modelName: row.model_name ?? '',
    officeId: row.office_id,
    officeName: row.office_name,
    activationTime: time(row.activated_at),
    expirationTime: time(row.platform_expire_at),
    simActivationTime: time(row.sim_activated_at),
    simExpirationTime: time(row.sim_card_expire_at ?? row.sim_expire_at),
    wired: row.wired === 1 ? 1 : 0,
    state: stateOf(row, now),
  };
}
