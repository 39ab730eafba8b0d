import type { WebPushMessage } from '@veltrano/protocol';

/** A Web Push message as read by the worker: what did not come as sent is left empty. */
export interface WorkerNotice extends Omit<WebPushMessage, 'payload' | 'messageId'> {
  payload: unknown;
  messageId: number | null;
}

/** Reads what arrived as a `WebPushMessage`; null when it is not one. */
export function readPushMessage(raw: unknown): WorkerNotice | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.title !== 'string' || m.title === '') return null;
  const id = Number(m.messageId);
  return {
    title: m.title,
    content: typeof m.content === 'string' ? m.content : '',
    payload: m.payload ?? {},
    messageId: Number.isSafeInteger(id) && id > 0 ? id : null,
  };
}

/** One system notice per message, whether the worker or the page shows it. */
export const noticeTag = (messageId: number | null | undefined) =>
  messageId ? `message-${messageId}` : `notice-${Date.now()}`;
