/*
 * Reports an order's payment state and its devices. The order is found by number and checked
 * against the caller's account before its lines are loaded, and whether it is paid decides which
 * expiry each device shows.
 */
import type { RenewOrderStatus } from '@veltrano/protocol';
import { stateOf } from '../../domain/deviceState.js';
import { formatCents } from '../../domain/renewal.js';
import { formatTime } from '../../domain/time.js';
import { NotFoundError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { text } from '../../http/validate.js';
import { findOrder, linesOfOrder } from '../../store/renewals.js';
import { OrderState } from '../../store/schema/index.js';

/** One of the caller's own orders: its state and, per device, the expiry it now has. */
export const getRenewOrder = operation(
  'getRenewOrder',
  { orderNo: text('订单号', { max: 64, trim: true }) },
  async (ctx, input): Promise<RenewOrderStatus> => {
    const order = await findOrder(ctx.db, input.orderNo);
    // Another account's order gets the same answer as an unknown number.
    if (!order || order.account_id !== ctx.session.accountId) throw new NotFoundError('订单不存在');
    const lines = await linesOfOrder(ctx.db, order.id);
    const paid = order.state === OrderState.paid;
    // A null expiry becomes an empty string. A paid order shows the line's expire_after; otherwise
    // type 1 shows sim_expire_at and other types platform_expire_at.
    const time = (ms: number | null) => (ms === null ? '' : formatTime(ms, ctx.settings.appTimeZone));
    // A line with a null link skips stateOf and reports state 0. A null motion is passed on as 0,
    // and a missing device name falls back to the IMEI.
    return {
      orderNo: order.order_no,
      state: paid ? 1 : 0,
      stateName: paid ? '已支付' : '待支付',
      type: order.type === 1 ? 1 : 2,
      amount: formatCents(order.amount_cents),
      devices: lines.map((l) => ({
        id: l.device_id,
        imei: l.imei,
        deviceName: l.device_name ?? l.imei,
        expireTime: time(paid ? l.expire_after : order.type === 1 ? l.sim_expire_at : l.platform_expire_at),
        state:
          l.link === null
            ? 0
            : stateOf(
                {
                  service_expire_at: l.service_expire_at,
                  sim_expire_at: l.sim_expire_at,
                  platform_expire_at: l.platform_expire_at,
                  activated_at: l.activated_at,
                  link: l.link,
                  motion: l.motion ?? 0,
                  motion_since: l.motion_since,
                  offline_since: l.offline_since,
                },
                ctx.now,
              ),
      })),
    };
  },
);
