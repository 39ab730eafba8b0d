/*
 * Turns the lines a phone asks for into a priced order and the body it pays with. Devices are
 * loaded and scope-checked first; prices and the lifetime threshold are then read once and shared
 * by all lines. A refused line throws before anything is written, so no partial order is placed.
 * The amount the insert returns goes to both the provider and the reply.
 */
import { randomBytes } from 'node:crypto';
import { rights, type RenewOrderReply } from '@veltrano/protocol';
import { formatCents, lifetimeAt, platformOrderByType, simOrderByType } from '../../domain/renewal.js';
import { formatTime } from '../../domain/time.js';
import { BadInputError } from '../../http/errors.js';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { oneOf, unread } from '../../http/validate.js';
import { paymentProviderFor } from '../../payment/index.js';
import { findOfficeById } from '../../store/offices.js';
import { insertOrder, pricesFor, type NewOrder, type RenewFacts } from '../../store/renewals.js';
import type { RenewPriceRow } from '../../store/schema/index.js';
import { devicesToRenew } from './shared/access.js';
import { renewLinesField, type AskedLine } from './shared/lines.js';

const MAX_LINES = 200;

function orderNo(now: number, timeZone: string): string {
  // Stripping non-digits leaves the local time as plain digits; five random bytes add ten hex
  // digits, so orders placed at the same moment still get different numbers.
  return `RN${formatTime(now, timeZone).replace(/\D/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`;
}

type Line = NewOrder['lines'][number];

function platformLine(d: RenewFacts, asked: AskedLine, prices: RenewPriceRow[], lifetime: number): Line {
  // An expiry equal to the threshold already counts as lifetime; a null expiry passes and can be
  // renewed.
  if (d.platform_expire_at !== null && d.platform_expire_at >= lifetime) {
    throw new BadInputError('选中设备中存在终身平台，无需续费！');
  }
  // Anything but 1, null included, is priced as 0.
  const wired = d.wired === 1 ? 1 : 0;
  const option = prices.find((p) => p.wired === wired && p.lifetime === (asked.lifetime ? 1 : 0));
  if (!option) throw new BadInputError(`设备${d.imei}暂无续费价格`);
  return {
    deviceId: d.id,
    imei: d.imei,
    modelId: d.model_id,
    wired,
    years: asked.lifetime ? null : 1,
    configType: option.value,
    orderByType: platformOrderByType[option.value] ?? null,
    priceCents: option.price_cents,
  };
}

function simLine(d: RenewFacts, asked: AskedLine, prices: RenewPriceRow[], lifetime: number): Line {
  if (d.sim_provider === null) throw new BadInputError('设备没有可续费的SIM卡');
  // The card's own expiry wins over the device's, the same precedence settlePayment uses when it
  // extends the date.
  const expiry = d.sim_card_expire_at ?? d.sim_expire_at;
  if (expiry !== null && expiry >= lifetime) throw new BadInputError('该sim卡已是终身套餐，无需再次续费！');
  // Both provider and plan value must match, so a plan of another card provider is refused even
  // when its value is the same.
  const plan = prices.find((p) => p.sim_provider === d.sim_provider && p.value === asked.plan);
  if (!plan) throw new BadInputError('套餐不存在');
  return {
    deviceId: d.id,
    imei: d.imei,
    modelId: d.model_id,
    wired: d.wired,
    years: plan.value,
    configType: plan.value,
    orderByType: simOrderByType[plan.value] ?? null,
    priceCents: plan.price_cents,
  };
}

/**
 * Places a renewal order: platform service (`type` 2) or SIM plan (`type` 1). The amount is
 * the server's own, from the price table of the caller's office; whatever price or amount
 * the phone sends is ignored. The order stays unpaid until the provider's notification.
 */
export const addRenew = operation(
  'addRenew',
  {
    buyInfoList: renewLinesField(MAX_LINES),
    type: oneOf('续费类型', [1, 2]),
    payType: oneOf('支付方式', [1, 2]),
    // the app's platform and channel: one app, so nothing to choose by
    platform: unread<2>('平台'),
    isIndividual: unread<0>('个人续费'),
  },
  async (ctx, input): Promise<RenewOrderReply> => {
    const sim = input.type === 1;
    await requireRight(ctx, sim ? rights.simRenew.id : rights.platformRenew.id);
    const devices = await devicesToRenew(
      ctx,
      input.buyInfoList.map((l) => l.deviceId),
    );
    const office = await findOfficeById(ctx.db, ctx.session.officeId);
    if (!office) throw new BadInputError('机构不存在');
    const prices = await pricesFor(ctx.db, office.path, sim ? 'sim' : 'platform');
    const lifetime = lifetimeAt(ctx.settings.appTimeZone);
    // Pairing by index holds because devicesToRenew answers one row per id in the order asked, or
    // throws: the third device is priced by the third asked line.
    const lines = devices.map((d, i) => (sim ? simLine : platformLine)(d, input.buyInfoList[i], prices, lifetime));

    // Chosen before the insert, because it throws when the configured provider has no adapter, and
    // no unpaid order is then left behind.
    const provider = paymentProviderFor(ctx.settings);
    const no = orderNo(ctx.now, ctx.settings.appTimeZone);
    const amount = await ctx.db.transaction().execute((trx) =>
      insertOrder(trx, {
        orderNo: no,
        officeId: office.id,
        accountId: ctx.session.accountId,
        type: input.type,
        payType: input.payType,
        provider: provider.id,
        now: ctx.now,
        lines,
      }),
    );
    // Built after the transaction has committed, so the order is already stored when the phone can
    // pay it.
    const body = provider.orderBody({
      orderNo: no,
      amountCents: amount,
      subject: sim ? 'SIM卡续费' : '平台续费',
      payType: input.payType,
      now: ctx.now,
    });
    return { body, orderNo: no, amount: formatCents(amount) };
  },
);
