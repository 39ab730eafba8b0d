/** Pushes new alarm messages to their receivers' phones, as each receiver's push settings allow. */
import type { PushNotice } from '@veltrano/protocol';
import type { PushHub } from '../push/hub.js';
import { noticeForAccount } from '../push/notices.js';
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

/** Answers how many messages were pushed (the settings allowed them). */
export async function pushAlarmMessages(db: Db, push: PushHub, messages: readonly NewAlarmMessage[]): Promise<number> {
  if (messages.length === 0) return 0;
  const accounts = [...new Set(messages.map((m) => m.accountId))];
  const choices = await pushChoicesOf(db, accounts);
  const clients = await push.clientsOf(accounts);
  let pushed = 0;
  for (const m of messages) {
    // A kind the user never switched off is pushed.
    if (choices.get(m.accountId)?.[m.kind] === 0) continue;
    noticeForAccount(push, m.accountId, clients.get(m.accountId) ?? [], alarmNotice(m));
    pushed++;
  }
  return pushed;
}
