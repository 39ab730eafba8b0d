/**
 * What a verified payment does: the order turns paid and every device of it is renewed, in
 * one transaction and once only, however often the provider repeats its notification.
 */
import { extendedExpiry } from '../domain/renewal.js';
import {
  cardExpiries,
  findOrder,
  linesOfOrder,
  lockExpiries,
  markOrderPaid,
  recordLineExpiry,
  setPlatformExpiry,
  setSimExpiry,
} from '../store/renewals.js';
import type { Db } from '../store/schema/index.js';
import { OrderState } from '../store/schema/index.js';
import type { VerifiedPayment } from './provider.js';

/** 'paid' when this notification settled the order, 'again' when an earlier one had, else why not. */
export type Settlement = 'paid' | 'again' | 'unknown' | 'amount';

export async function settlePayment(
  db: Db,
  payment: VerifiedPayment,
  opts: { now: number; timeZone: string },
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, payment.orderNo);
    if (!order) return 'unknown';
    if (
      !(await markOrderPaid(trx, {
        orderId: order.id,
        amountCents: payment.amountCents,
        tradeNo: payment.tradeNo,
        now: opts.now,
      }))
    ) {
      const now = await findOrder(trx, payment.orderNo);
      return now?.state === OrderState.paid ? 'again' : 'amount';
    }
    const lines = await linesOfOrder(trx, order.id);
    const devices = new Map(
      (
        await lockExpiries(
          trx,
          lines.map((l) => l.device_id),
        )
      ).map((d) => [d.id, d]),
    );
    const sim = order.type === 1;
    const cards = sim
      ? new Map(
          (
            await cardExpiries(
              trx,
              [...devices.values()].map((d) => d.imei),
            )
          ).map((c) => [c.imei, c]),
        )
      : null;
    for (const line of lines) {
      const device = devices.get(line.device_id);
      // A device removed since the order was placed has nothing left to renew.
      if (!device) continue;
      const current = sim ? (cards!.get(device.imei)?.expire_at ?? device.sim_expire_at) : device.platform_expire_at;
      const next = extendedExpiry(current, opts.now, line.years, opts.timeZone);
      if (sim) await setSimExpiry(trx, device.id, device.imei, next);
      else await setPlatformExpiry(trx, device.id, next);
      await recordLineExpiry(trx, line.id, current, next);
    }
    return 'paid';
  });
}
