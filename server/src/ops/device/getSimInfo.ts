/*
 * Describes the SIM card of a device, with the month's usage where the card's provider can report
 * it. The device is checked against the caller's scope first, and its IMEI then leads to the card.
 */
import type { SimInfo } from '@veltrano/protocol';
import { NotFoundError } from '../../http/errors.js';
import { formatTime } from '../../domain/time.js';
import { operation } from '../../http/operation.js';
import { id } from '../../http/validate.js';
import { simProviderOf } from '../../simcard/providers.js';
import { cardStateOf } from '../../simcard/status.js';
import { findDeviceActivity } from '../../store/deviceDetail.js';
import { findSimCardOfImei } from '../../store/simCards.js';
import { requireDeviceInScope } from './shared/deviceAccess.js';
import { iccidField } from './shared/simAccess.js';
import { optional } from './shared/serviceInputs.js';

/** The card in the device; null when the device has none and no card was named. */
export const getSimInfo = operation(
  'getSimInfo',
  { deviceId: id('设备编号'), iccid: optional(iccidField()) },
  async (ctx, input): Promise<SimInfo | null> => {
    const device = await requireDeviceInScope(ctx, input.deviceId);
    const card = await findSimCardOfImei(ctx.db, device.imei);
    // Without a named ICCID, having no card is a normal answer. Once one is named, no card or a
    // different card in the device is an error.
    if (!card && input.iccid === undefined) return null;
    if (!card || (input.iccid !== undefined && card.iccid !== input.iccid)) throw new NotFoundError('SIM卡不存在');
    const activity = (await findDeviceActivity(ctx.db, device.id))!;
    // When no provider is found, `usage` is undefined: the data figures below fall back to 0 and
    // the voice figures to null.
    const usage = simProviderOf(ctx.settings, card.provider)?.monthlyUsage(card, activity, ctx.now);
    const voiceTotal = usage?.voiceTotalMin ?? null;
    const voiceUsed = usage?.voiceUsedMin ?? null;
    // The remaining data is rounded to two decimals, so 1024 less 100.456 gives 923.54. Remaining
    // voice needs both figures and is null when either is.
    return {
      iccid: card.iccid,
      cardNumber: card.card_number,
      status: cardStateOf(card, ctx.now),
      simProvider: card.provider,
      dataUsage: usage?.dataUsedMb ?? 0,
      surplusDataUsage: usage ? Math.round((usage.dataTotalMb - usage.dataUsedMb) * 100) / 100 : 0,
      totalVoiceUsage: voiceTotal,
      voiceUsage: voiceUsed,
      surplusVoiceUsage: voiceTotal !== null && voiceUsed !== null ? voiceTotal - voiceUsed : null,
      expireDate: card.expire_at === null ? null : formatTime(card.expire_at, ctx.settings.appTimeZone),
    };
  },
);
