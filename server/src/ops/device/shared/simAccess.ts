/*
 * Guards the SIM operations: it validates card and phone numbers, ties a card to a device in the
 * caller's scope, and finds the provider that handles family members.
 */
import { BadInputError, NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import type { SimProvider } from '../../../simcard/provider.js';
import { simProviderOf } from '../../../simcard/providers.js';
import type { DeviceRef } from '../../../store/deviceDetail.js';
import type { SimCardRow } from '../../../store/schema/index.js';
import { findSimCard } from '../../../store/simCards.js';
import { requireDeviceInScope } from './deviceAccess.js';
import { patterned } from './serviceInputs.js';

export const iccidField = () => patterned('ICCID', /^[0-9A-Za-z]{1,32}$/, 32);
/**
 * A 1 followed by ten digits, eleven in all; surrounding spaces are trimmed before the match.
 */
export const mobileField = () => patterned('号码', /^1\d{10}$/, 11);

/** A card of a device in the caller's scope; a card of another device reads as missing. */
export async function requireCardOfDevice(
  ctx: AuthedContext,
  deviceId: number,
  iccid: string,
): Promise<{ device: DeviceRef; card: SimCardRow }> {
  const device = await requireDeviceInScope(ctx, deviceId);
  const card = await findSimCard(ctx.db, iccid);
  // Card and device are linked by IMEI, which is why the device is loaded first.
  if (!card || card.imei !== device.imei) throw new NotFoundError('SIM卡不存在');
  return { device, card };
}

export function familyProviderOf(ctx: AuthedContext, card: SimCardRow): SimProvider {
  const provider = simProviderOf(ctx.settings, card.provider);
  // An unknown provider and one without family support are refused alike, so callers get a
  // provider that supports it.
  if (!provider?.supportsFamily) throw new BadInputError('该卡不支持设置家庭成员');
  return provider;
}
