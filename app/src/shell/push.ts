import { platform, type NoticeListener, type PushMessage } from '../platform';
import { log } from '@/common/log';
import { PageRouter } from './router';

export const ALARM_DETAIL_ROUTE = 'pages/office-assistant/message/message-info';
/** Lets the app settle after a tap brought it to the front before opening the detail. */
const OPEN_DELAY_MS = 2000;

let current: NoticeListener | undefined;

interface AlarmPayload {
  type?: unknown;
  extendParam?: { noticeId?: unknown } | null;
}

function readPayload(payload: unknown): AlarmPayload {
  if (typeof payload === 'string') {
    try {
      return JSON.parse(payload) as AlarmPayload;
    } catch {
      return {};
    }
  }
  return payload && typeof payload === 'object' ? (payload as AlarmPayload) : {};
}

function onTap(msg: PushMessage): void {
  platform.push.setBadge(0);
  const payload = readPayload(msg.data?.payload);
  if (Number(payload.type) !== 1 || !payload.extendParam) return;
  const id = payload.extendParam.noticeId;
  setTimeout(() => void PageRouter.navigateTo(ALARM_DETAIL_ROUTE, { id }), OPEN_DELAY_MS);
}

/**
 * 'app': arriving notices become local notices, a tapped alarm opens its detail.
 * 'login': arriving notices become local notices, taps are ignored.
 */
export function registerPushListener(mode: 'app' | 'login'): void {
  removePushListener();
  const listener: NoticeListener = (msg) => {
    if (msg.type === 'receive') {
      const d = msg.data ?? { title: '', content: '', payload: {} };
      platform.push.createLocalNotice({ title: d.title, content: String(d.content ?? ''), payload: d.payload });
      return;
    }
    if (mode === 'app') onTap(msg);
    else log('shell/push', 'tap ignored on the login page');
  };
  current = listener;
  platform.push.onNotice(listener);
}

export function removePushListener(): void {
  if (!current) return;
  platform.push.offNotice(current);
  current = undefined;
}

export function hasPushListener(): boolean {
  return current !== undefined;
}
