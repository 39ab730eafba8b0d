import { createApp } from 'vue';
import type { PaymentProviderName, PaymentService } from '../types';
import CheckoutSheet from './CheckoutSheet.vue';

/**
 * The browser's payment service: a checkout sheet of our own in front of the server's
 * sandbox cashier. It settles like a phone's payment service: success, or a failure for a
 * refused or cancelled payment.
 */
export function createWebPayment(): PaymentService {
  let open = false;
  return {
    requestPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<void> {
      if (open) return Promise.reject(new Error('payment already running'));
      open = true;
      return new Promise<void>((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const sheet = createApp(CheckoutSheet, {
          provider,
          orderInfo,
          onDone(paid: boolean, reason: string) {
            sheet.unmount();
            host.remove();
            open = false;
            if (paid) resolve();
            else reject(new Error(reason));
          },
        });
        sheet.mount(host);
      });
    },
  };
}
