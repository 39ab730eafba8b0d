/** Web Push subscriptions: where the phone's push service takes messages for it, and its keys. */
export interface WebPushSubscriptionTable {
  endpoint: string;
  /** The phone's P-256 public key and auth secret, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  account_id: number;
  /** The login that registered it; ending the login ends the subscription. */
  token_hash: string;
  created_at: number;
}
