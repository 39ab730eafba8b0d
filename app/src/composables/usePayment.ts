/** The payment steps both renewal screens share: place the order, hand it to the payment service, move on. */
import type { RenewLine, RenewOrderReply } from '@veltrano/protocol';
import { api } from '@/http/api';
import { platform } from '@/platform';
import { showToast } from '@/shell/dialog';
import { onUnload } from '@/shell/lifecycle';
import { PageRouter } from '@/shell/router';
import { orderInfoOf } from '@/common/renewal/pricing';

export const SUCCEED_ROUTE = 'pages/mine/device-manage/renewal-succeed';
const NEXT_AFTER_MS = 500;

export function usePayment(texts: { noBody: string; failed: string }) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));
  let paying = false;

  async function pay(order: { buyInfoList: RenewLine[]; type: 1 | 2; payType: 1 | 2 }): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      let reply: RenewOrderReply | undefined;
      try {
        reply = (await api.addRenew({ ...order, platform: 2, isIndividual: 0 })).data;
      } catch {
        return; // the request layer has shown why
      }
      if (!reply?.body) {
        showToast(texts.noBody);
        return;
      }
      try {
        await platform.payment.requestPayment(
          order.payType === 1 ? 'wxpay' : 'alipay',
          orderInfoOf(order.payType, reply.body),
        );
      } catch {
        showToast(texts.failed);
        return;
      }
      showToast('支付成功！');
      const orderNo = reply.orderNo;
      timer = setTimeout(() => void PageRouter.redirectTo(SUCCEED_ROUTE, { orderNo }), NEXT_AFTER_MS);
    } finally {
      paying = false;
    }
  }
  return { pay };
}
