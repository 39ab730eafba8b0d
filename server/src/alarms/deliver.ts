/** Pushes new alarm messages to their receivers' phones, as each receiver's push settings allow. */
import type { PushNotice } from '@veltrano/protocol';
import type { PushHub } from '../push/hub.js';
import { noticeForAccount } from '../push/notices.js';
import type { AccountNotice, WebPushSender } from '../push/webPush.js';
import { pushChoicesOf } from '../store/alarmConfig.js';
import type { Db } from '../store/schema/index.js';
import type { NewAlarmMessage } from './raise.js';

/** The alarm notice a phone receives; a tap opens the alarm's detail. */
export function alarmNotice(m: NewAlarmMessage): PushNotice {
  return {
    title: m.title,
    content: m.text,
    payload: { type: 1, extendParam: { noticeId: m.alarmId, messageId: m.messageId } },
  };
}

/**
 * Answers how many messages were pushed (the settings allowed them). Called where the messages
 * were stored, once: the stream reaches the open apps, Web Push the phones' push services.
 */
export async function pushAlarmMessages(
  db: Db,
  push: PushHub,
  messages: readonly NewAlarmMessage[],
  webPush?: WebPushSender,
): Promise<number> {
  if (messages.length === 0) return 0;
  const accounts = [...new Set(messages.map((m) => m.accountId))];
  const choices = await pushChoicesOf(db, accounts);
  const clients = await push.clientsOf(accounts);
  const outgoing: AccountNotice[] = [];
  for (const m of messages) {
    // A kind the user never switched off is pushed.
    if (choices.get(m.accountId)?.[m.kind] === 0) continue;
    const notice = alarmNotice(m);
    noticeForAccount(push, m.accountId, clients.get(m.accountId) ?? [], notice);
    outgoing.push({ accountId: m.accountId, notice: { ...notice, messageId: m.messageId }, urgent: true });
  }
  webPush?.deliver(outgoing);
  return outgoing.length;
}

/** A notice row (renewal result, expiry reminder) as a phone receives it; a tap opens the app's notices. */
export function messageNotice(m: { messageId: number; name: string; text: string; type: number }): PushNotice {
  return {
    title: m.name,
    content: m.text,
    payload: { type: 2, extendParam: { messageId: m.messageId, messageType: m.type } },
  };
}

/** Pushes newly written notice rows to their accounts on both channels. */
export async function pushNotices(
  push: PushHub,
  rows: readonly { id: number; account_id: number }[],
  notice: { name: string; text: string; type: number },
  webPush?: WebPushSender,
): Promise<void> {
  if (rows.length === 0) return;
  const clients = await push.clientsOf(rows.map((r) => r.account_id));
  const outgoing: AccountNotice[] = rows.map((r) => {
    const n = messageNotice({ messageId: r.id, ...notice });
    noticeForAccount(push, r.account_id, clients.get(r.account_id) ?? [], n);
    return { accountId: r.account_id, notice: { ...n, messageId: r.id } };
  });
  webPush?.deliver(outgoing);
}
