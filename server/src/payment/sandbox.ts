/**
 * The sandbox provider: order bodies in the WeChat Pay and Alipay shapes, signed with the
 * sandbox key, and notifications signed the same way. Its cashier (./cashier) plays the
 * provider's side; nothing here reaches a real provider.
 */
import { randomBytes } from 'node:crypto';
import { formatCents } from '../domain/renewal.js';
import { formatTime } from '../domain/time.js';
import type { NotificationReply, OrderToPay, PaymentProvider, VerifiedPayment } from './provider.js';
import { sign, signatureMatches } from './signing.js';

export interface SandboxConfig {
  /**
   * Order bodies and notifications are signed and checked with this one key, so orderNoOf turns
   * down order information signed under a different one.
   */
  key: string;
  appId: string;
  merchantId: string;
  timeZone: string;
}

/**
 * Put before the order number in the WeChat Pay prepayid and cut off again by orderNoOf: order
 * 1001 travels as sbx1001. A prepayid without it yields null there even when the signature
 * matches.
 */
export const sandboxPrepayPrefix = 'sbx';

/** The notification the sandbox cashier sends once a payment is confirmed. */
export interface SandboxNotification {
  orderNo: string;
  tradeNo: string;
  amount: string;
  paidAt: string;
  nonce: string;
  sign: string;
}

const notificationFields = (n: Omit<SandboxNotification, 'sign'>) => ({
  orderNo: n.orderNo,
  tradeNo: n.tradeNo,
  amount: n.amount,
  paidAt: n.paidAt,
  nonce: n.nonce,
});

/** The app-pay fields the phone's payment service signs over (its own field names). */
export function wxSignedFields(info: Record<string, unknown>): Record<string, string> | null {
  const keys = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'];
  const out: Record<string, string> = {};
  for (const k of keys) {
    // canonical leaves empty values out, so an empty field would sign the same as an absent one;
    // both are refused here before any signature is computed.
    if (typeof info[k] !== 'string' || info[k] === '') return null;
    out[k] = info[k];
  }
  return out;
}

/** The fields of an Alipay order text, values decoded; null when it is no such text. */
export function alipayFields(text: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  try {
    for (const pair of text.split('&')) {
      // Splits at the first "=" only, so a later one stays in the value. A pair with no "=" or
      // with an empty name makes the whole text invalid, and so does empty text.
      const at = pair.indexOf('=');
      if (at <= 0) return null;
      out[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1));
    }
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; the caller gets null instead of
    // an exception.
    return null;
  }
  return out;
}

export class SandboxProvider implements PaymentProvider {
  readonly id = 'sandbox';

  constructor(private readonly config: SandboxConfig) {}

  orderBody(order: OrderToPay): string {
    const nonce = randomBytes(12).toString('hex');
    if (order.payType === 1) {
      // Signed under these lower-case names but sent in the JSON under the camel-case ones, while
      // wxSignedFields looks for the lower-case names again. The timestamp is in whole seconds: a
      // now of 1700000000123 gives "1700000000".
      const fields = {
        appid: this.config.appId,
        noncestr: nonce,
        package: 'Sign=WXPay',
        partnerid: this.config.merchantId,
        prepayid: `${sandboxPrepayPrefix}${order.orderNo}`,
        timestamp: String(Math.floor(order.now / 1000)),
      };
      return JSON.stringify({
        appid: fields.appid,
        nonceStr: fields.noncestr,
        packageVal: fields.package,
        partnerId: fields.partnerid,
        prepayId: fields.prepayid,
        timestamp: fields.timestamp,
        sign: sign(fields, this.config.key),
      });
    }
    const fields: Record<string, string> = {
      app_id: this.config.appId,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: formatCents(order.amountCents),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(order.now, this.config.timeZone),
      version: '1.0',
    };
    // The signature covers the plain values and the encoding follows, so alipayFields must decode
    // before orderNoOf can check it. Encoding also keeps an "&" inside biz_content from splitting
    // the text.
    const signed = { ...fields, sign: sign(fields, this.config.key) };
    return Object.entries(signed)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  }

  /** The order number of order information this provider signed; null for anything else. */
  orderNoOf(provider: string, orderInfo: unknown): string | null {
    if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
      const info = orderInfo as Record<string, unknown>;
      const fields = wxSignedFields(info);
      if (!fields || !signatureMatches(fields, info.sign, this.config.key)) return null;
      return fields.prepayid.startsWith(sandboxPrepayPrefix) ? fields.prepayid.slice(sandboxPrepayPrefix.length) : null;
    }
    if (provider === 'alipay' && typeof orderInfo === 'string') {
      const fields = alipayFields(orderInfo);
      if (!fields) return null;
      // The signature is not part of the text it signs, whereas sign_type was signed with the
      // others and has to stay in rest.
      const { sign: signature, ...rest } = fields;
      if (!signatureMatches(rest, signature, this.config.key)) return null;
      try {
        // Text that is not JSON makes the parse throw, and a parsed null makes the property read
        // below throw; both end in the catch as null.
        const biz = JSON.parse(rest.biz_content ?? '') as { out_trade_no?: unknown };
        return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  notificationFor(payment: { orderNo: string; amountCents: number; now: number }): SandboxNotification {
    // The amount is a bare count of cents, so 1250 cents travel as "1250". The random tail of
    // tradeNo keeps two payments in the same millisecond apart.
    const body = {
      orderNo: payment.orderNo,
      tradeNo: `SBX${payment.now}${randomBytes(4).toString('hex')}`,
      amount: String(payment.amountCents),
      paidAt: String(payment.now),
      nonce: randomBytes(12).toString('hex'),
    };
    return { ...body, sign: sign(body, this.config.key) };
  }

  verifyNotification(body: unknown): VerifiedPayment | null {
    if (!body || typeof body !== 'object') return null;
    const n = body as Record<string, unknown>;
    const fields: Record<string, string> = {};
    for (const k of ['orderNo', 'tradeNo', 'amount', 'paidAt', 'nonce']) {
      if (typeof n[k] !== 'string' || n[k] === '') return null;
      fields[k] = n[k];
    }
    // Only plain digits pass, so "12.50" and "-5" are refused. Twelve digits stay far below 2^53,
    // which keeps the later Number conversion exact.
    if (!/^\d{1,12}$/.test(fields.amount)) return null;
    if (!signatureMatches(notificationFields(fields as Omit<SandboxNotification, 'sign'>), n.sign, this.config.key)) {
      return null;
    }
    // paidAt and nonce count only towards the signature; settlePayment takes its time from its
    // caller.
    return { orderNo: fields.orderNo, tradeNo: fields.tradeNo, amountCents: Number(fields.amount) };
  }

  acknowledge(ok: boolean): NotificationReply {
    // The sandbox pay route treats any status but 200 as a failed payment.
    return ok ? { status: 200, body: { code: 'SUCCESS' } } : { status: 400, body: { code: 'FAIL' } };
  }
}
