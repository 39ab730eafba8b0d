/**
 * Payment routes outside the operation catalogue: the providers' notification address, and
 * the sandbox cashier that the phone's checkout sheet talks to in the embedded setup.
 */
import { Codes } from '@veltrano/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatCents } from '../domain/renewal.js';
import { fail, ok } from '../http/envelope.js';
import { findOrder } from '../store/renewals.js';
import { OrderState } from '../store/schema/index.js';
import { paymentProviderFor } from './index.js';
import { SandboxProvider } from './sandbox.js';
import { settlePayment } from './settle.js';
import { noticeOfRenewal } from '../alarms/renewalNotice.js';

export const notifyPath = (providerId: string) => `/pay/notify/${providerId}`;

const subjectOf = (type: number) => (type === 1 ? 'SIM卡续费' : '平台续费');

export function registerPaymentRoutes(app: FastifyInstance): void {
  const provider = paymentProviderFor(app.settings);

  const refusal = provider.acknowledge(false);
  const notifyOptions = {
    // A body that cannot be read (not JSON, another media type, too large) is refused in the
    // provider's own terms, like a bad signature: an envelope would read as acknowledged.
    errorHandler: (err: Error, req: FastifyRequest, reply: FastifyReply) => {
      req.log.warn({ err: err.message }, 'payment notification that cannot be read refused');
      return reply.code(refusal.status).send(refusal.body);
    },
  };
  app.post<{ Params: { provider: string } }>('/pay/notify/:provider', notifyOptions, async (req, reply) => {
    const answer = (okay: boolean) => {
      const a = provider.acknowledge(okay);
      return reply.code(a.status).send(a.body);
    };
    if (req.params.provider !== provider.id) return answer(false);
    const payment = provider.verifyNotification(req.body);
    if (!payment) {
      req.log.warn('payment notification with a bad signature refused');
      return answer(false);
    }
    const result = await settlePayment(app.db, payment, { now: app.clock(), timeZone: app.settings.appTimeZone });
    // Once, for the notification that settled it; a failed notice never fails the payment.
    if (result === 'paid') {
      await noticeOfRenewal(app.db, app.alarms, payment.orderNo, app.settings.appTimeZone).catch((err: unknown) =>
        req.log.error({ err }, 'renewal notice failed'),
      );
    }
    if (result === 'unknown' || result === 'amount')
      req.log.warn({ orderNo: payment.orderNo, result }, 'payment notification refused');
    return answer(result === 'paid' || result === 'again');
  });

  if (!(provider instanceof SandboxProvider)) return;
  const sandbox = provider;

  /** The order behind order information the sandbox signed, while it can still be paid. */
  async function payableOrder(body: unknown) {
    const { provider: kind, orderInfo } = (body ?? {}) as { provider?: unknown; orderInfo?: unknown };
    const orderNo = typeof kind === 'string' ? sandbox.orderNoOf(kind, orderInfo) : null;
    const order = orderNo ? await findOrder(app.db, orderNo) : null;
    return order;
  }

  app.post('/pay/sandbox/preview', async (req) => {
    const order = await payableOrder(req.body);
    if (!order) return fail(Codes.badInput, '订单信息无效');
    return ok({
      orderNo: order.order_no,
      amount: formatCents(order.amount_cents),
      subject: subjectOf(order.type),
      paid: order.state === OrderState.paid,
    });
  });

  app.post('/pay/sandbox/pay', async (req) => {
    const order = await payableOrder(req.body);
    if (!order) return fail(Codes.badInput, '订单信息无效');
    if (order.state === OrderState.paid) return fail(Codes.conflict, '订单已支付');
    // The sandbox pays at once and tells the platform the way a provider does: a signed notification.
    const notification = sandbox.notificationFor({
      orderNo: order.order_no,
      amountCents: order.amount_cents,
      now: app.clock(),
    });
    const res = await app.inject({ method: 'POST', url: notifyPath(sandbox.id), payload: notification });
    if (res.statusCode !== 200) return fail(Codes.serverError, '支付失败');
    return ok({ orderNo: order.order_no, paid: true });
  });
}
