/** The notice of a settled renewal, for the account that paid it: which service, how many devices, until when. */
import { MessageType } from '@veltrano/protocol';
import { formatTime } from '../domain/time.js';
import { findOrder, linesOfOrder } from '../store/renewals.js';
import type { Db } from '../store/schema/index.js';
import type { AlarmEngine } from './engine.js';

/**
 * An unknown order number ends quietly without a notice. The notice is addressed to the paying
 * account directly, not to the receivers of the devices' alarms.
 */
export async function noticeOfRenewal(db: Db, alarms: AlarmEngine, orderNo: string, timeZone: string): Promise<void> {
  const order = await findOrder(db, orderNo);
  if (!order) return;
  const lines = await linesOfOrder(db, order.id);
  const what = order.type === 1 ? 'SIM卡' : '平台服务';
  const until = lines.map((l) => l.expire_after).filter((t): t is number => t !== null);
  // Lines expiring on 1 March and 1 June show 1 June. When no line has an expiry the phrase is
  // dropped, as `Math.max()` of nothing is -Infinity.
  const latest = until.length > 0 ? `，有效期至${formatTime(Math.max(...until), timeZone).slice(0, 10)}` : '';
  await alarms.notify({
    accountIds: [order.account_id],
    type: MessageType.renewalResult,
    name: '续费结果',
    text: `订单${order.order_no}已支付，${lines.length}台设备的${what}续费成功${latest}`,
  });
}
