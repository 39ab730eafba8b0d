/**
 * The payment provider seam: place an order (the body the phone's payment service takes),
 * and verify the provider's payment notification. The embedded default is the sandbox;
 * adapters for the real providers implement the same interface.
 */

export interface OrderToPay {
  orderNo: string;
  amountCents: number;
  subject: string;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  now: number;
}

/** A notification whose signature checked out. */
export interface VerifiedPayment {
  orderNo: string;
  /** The provider's own transaction number. */
  tradeNo: string;
  amountCents: number;
}

export interface NotificationReply {
  status: number;
  body: unknown;
}

export interface PaymentProvider {
  /** Stored with each order, and the last part of its notification address `/pay/notify/<id>`. */
  readonly id: string;
  /** WeChat Pay: JSON text of the app-pay fields; Alipay: the signed order text. */
  orderBody(order: OrderToPay): string;
  /** Null when the notification is malformed or its signature does not check out. */
  verifyNotification(body: unknown): VerifiedPayment | null;
  /** What the provider expects back: success stops its resending. */
  acknowledge(ok: boolean): NotificationReply;
}
