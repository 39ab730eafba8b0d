import { personIcons } from '@veltrano/protocol';
import { BadInputError, ConflictError, ForbiddenError, NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { oneOf, text } from '../../http/validate.js';
import {
  boundDeviceRow,
  defaultGroupOf,
  insertDevice,
  modelTypeOf,
  registerChannelOf,
} from '../../store/deviceEdits.js';
import { isBound, takeFromStock } from '../../store/deviceStock.js';
import { findSimCardOfImei } from '../../store/simCards.js';
import { deviceNameField, iconKeys, optional } from './shared/serviceInputs.js';

/** Accounts registered through these channels add their own devices; admin-made and API accounts do not. */
export const addingChannels: readonly number[] = [1, 2, 3, 6];
const imeiPattern = /^\d{15}$/;

/**
 * Binds a device from the platform's stock to the caller's own office, in its default
 * group, with the given name (the IMEI when none is given) and icon.
 */
export const deviceAdd = operation(
  'deviceAdd',
  {
    deviceName: optional(deviceNameField('名称')),
    imei: text('设备号', { max: 64, trim: true }),
    icon: oneOf('使用范围', iconKeys, { fallback: 'neutral' }),
  },
  async (ctx, input): Promise<{ id: number; imei: string }> => {
    const channel = await registerChannelOf(ctx.db, ctx.session.accountId);
    if (channel === null || !addingChannels.includes(channel)) throw new ForbiddenError('当前账号无添加设备权限');
    if (!imeiPattern.test(input.imei)) throw new BadInputError('设备号格式错误');
    const imei = input.imei;
    if (await isBound(ctx.db, imei)) throw new ConflictError('该设备已被绑定');

    return ctx.db.transaction().execute(async (trx) => {
      const stock = await takeFromStock(trx, imei);
      // Someone else may have bound it a moment ago.
      if (!stock)
        throw (await isBound(trx, imei)) ? new ConflictError('该设备已被绑定') : new NotFoundError('设备号不存在');
      const officeId = ctx.session.officeId;
      const groupId = await defaultGroupOf(trx, officeId);
      const type =
        (await modelTypeOf(trx, stock.model_id)) ?? ((personIcons as readonly string[]).includes(input.icon) ? 2 : 1);
      const card = await findSimCardOfImei(trx, imei);
      const row = boundDeviceRow(
        stock,
        { officeId, groupId, name: input.deviceName ?? imei, icon: input.icon, type, now: ctx.now },
        card,
      );
      return { id: await insertDevice(trx, row), imei };
    });
  },
);
