/** The payment provider the settings choose; one per settings, so the sandbox key lives as long as the server. */
import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';
import type { PaymentProvider } from './provider.js';
import { SandboxProvider } from './sandbox.js';

export type { PaymentProvider, VerifiedPayment } from './provider.js';
export { SandboxProvider } from './sandbox.js';

const chosen = new WeakMap<Settings, PaymentProvider>();

export function paymentProviderFor(settings: Settings): PaymentProvider {
  let provider = chosen.get(settings);
  if (provider) return provider;
  if (settings.payProvider !== 'sandbox') {
    // Real providers' adapters implement PaymentProvider and are added here with their settings.
    throw new Error(`PAY_PROVIDER "${settings.payProvider}" has no adapter in this build`);
  }
  provider = new SandboxProvider({
    key: settings.paySandboxKey || randomBytes(32).toString('hex'),
    appId: settings.paySandboxAppId,
    merchantId: settings.paySandboxMerchantId,
    timeZone: settings.appTimeZone,
  });
  chosen.set(settings, provider);
  return provider;
}
