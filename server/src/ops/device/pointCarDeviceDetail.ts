/*
 * Looks up one device by IMEI and flattens its row into the detail record, with times as text in
 * the app's zone and states judged at `ctx.now`.
 */
import type { DeviceDetail } from '@veltrano/protocol';
import { stateOf } from '../../domain/deviceState.js';
import { formatTime } from '../../domain/time.js';
import { operation } from '../../http/operation.js';
import { text } from '../../http/validate.js';
import { simStatusOf } from '../../simcard/status.js';
import { findDeviceDetail } from '../../store/deviceDetail.js';
import { checkDeviceScope } from './shared/deviceAccess.js';

export const pointCarDeviceDetail = operation(
  'pointCarDeviceDetail',
  { imei: text('设备号', { max: 32, trim: true }) },
  async (ctx, input): Promise<DeviceDetail> => {
    // A device that is missing or out of scope throws here, so `d` is non-null below.
    const d = checkDeviceScope(ctx, await findDeviceDetail(ctx.db, input.imei));
    const time = (ms: number | null) => (ms === null ? null : formatTime(ms, ctx.settings.appTimeZone));
    // The card's own expiry wins over the one kept on the device. The shown date and `simStatus`
    // both use this value, so they cannot disagree; without a stored status, `simStatus` is null
    // even when a date exists.
    const simExpiry = d.sim_card_expire_at ?? d.sim_expire_at;
    return {
      id: d.id,
      deviceId: d.id,
      imei: d.imei,
      deviceName: d.device_name,
      modelName: d.model_name,
      modelId: d.model_id,
      activationTime: time(d.activated_at),
      expirationTime: time(d.platform_expire_at),
      status: stateOf(d, ctx.now),
      iccid: d.sim_iccid,
      sim: d.sim_number,
      simActivationTime: time(d.sim_activated_at),
      simExpirationTime: time(simExpiry),
      simStatus: d.sim_status === null ? null : simStatusOf({ status: d.sim_status, expire_at: simExpiry }, ctx.now),
      groupId: d.group_id,
      groupName: d.group_name,
      icon: d.icon,
    };
  },
);
