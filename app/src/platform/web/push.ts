import { getConfig } from '@/common/config';
import { log, logError } from '@/common/log';
import type { NoticeData, NoticeListener, PushMessage, PushService } from '../types';
import { NotAStream, openEventStream, type SseConnection } from './sse';
import { showBanner, clearBanners } from './banner';
import { onWorkerPost, takeLaunchNotice, workerRegistration } from './serviceWorker';
import { noticeTag } from './worker/pushMessage';
import { createWebPushSubscription } from './webPush';

/** The push channel's base; the setting may name the origin or the channel's own '/push' prefix. */
function base(): string {
  return (
    String(getConfig('pushHost') ?? '')
      .replace(/\/+$/, '')
      .replace(/\/push$/, '') + '/push'
  );
}

/** Browsers grant notifications only after a gesture: ask at the first tap once a listener is there. */
function askNotificationPermission(granted: () => void): void {
  if (typeof Notification !== 'function' || Notification.permission !== 'default') return;
  const ask = () => {
    document.removeEventListener('click', ask, true);
    Notification.requestPermission().then(
      (answer) => answer === 'granted' && granted(),
      (e: unknown) => log('platform/push', 'notification permission', e),
    );
  };
  document.addEventListener('click', ask, true);
}

/**
 * Push over the server's event stream: the client id comes from /push/register, notices
 * arrive on /push/stream, opened with the login token (the stream carries only that login's
 * notices, so it opens once logged in). Arriving notices reach listeners as 'receive', tapped
 * local notices as 'click'.
 */
export function createWebPush(loginToken: () => string = () => ''): PushService {
  const listeners = new Set<NoticeListener>();
  let cid: string | undefined;
  let pending: Promise<string> | undefined;
  let stream: SseConnection | undefined;
  let badge = 0;
  const notifications = new Set<Notification>();
  const systemPush = createWebPushSubscription(loginToken);
  /** A tap on a system notice that arrived before any listener (it may have started the app). */
  let pendingTap: NoticeData | undefined;

  const deliver = (msg: PushMessage) => {
    for (const fn of [...listeners]) fn(msg);
  };
  /** Messages already shown: a notice replayed after the stream reconnects shows once. */
  const seen = new Set<string>();
  const messageIdOf = (n: NoticeData): unknown =>
    ((n.payload ?? {}) as { extendParam?: { messageId?: unknown } | null }).extendParam?.messageId;
  const firstTime = (n: NoticeData): boolean => {
    const id = messageIdOf(n);
    if (id === undefined || id === null) return true;
    const key = String(id);
    if (seen.has(key)) return false;
    seen.add(key);
    if (seen.size > 500) seen.delete(seen.values().next().value as string);
    return true;
  };

  /** One client id per run: the server binds it to the account at login. */
  const register = async (): Promise<string> => {
    const token = loginToken();
    const res = await fetch(`${base()}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: '{}',
    });
    const body = (await res.json()) as { data?: { cid?: unknown } };
    const id = body?.data?.cid;
    if (!res.ok || typeof id !== 'string' || !id) throw new Error(`push register failed (${res.status})`);
    cid = id;
    return id;
  };

  const getClientId = (): Promise<string> => {
    if (cid) return Promise.resolve(cid);
    pending ??= register().finally(() => (pending = undefined));
    return pending;
  };

  const connect = (id: string) => {
    const token = loginToken();
    if (stream || listeners.size === 0 || !token) return;
    stream = openEventStream(
      `${base()}/stream?cid=${encodeURIComponent(id)}&token=${encodeURIComponent(token)}`,
      (event, data) => {
        if (event !== 'notice') return;
        try {
          const n = JSON.parse(data) as NoticeData;
          if (!firstTime(n)) return;
          deliver({ type: 'receive', data: { title: n.title, content: n.content, payload: n.payload } });
        } catch (e) {
          logError('platform/push', 'bad notice', e);
        }
      },
      (e) => {
        if (!(e instanceof NotAStream)) return log('platform/push', 'stream interrupted, reconnecting', e);
        logError('platform/push', 'client id refused by the push channel', e);
        stream = undefined;
      },
    );
  };

  const tapped = (data: NoticeData) => {
    if (listeners.size === 0) pendingTap = data;
    else deliver({ type: 'click', data });
  };

  const noticeOf = (raw: unknown): NoticeData | null => {
    if (!raw || typeof raw !== 'object') return null;
    const n = raw as Partial<NoticeData>;
    if (typeof n.title !== 'string') return null;
    return { title: n.title, content: String(n.content ?? ''), payload: n.payload ?? {} };
  };
  // The worker hands on a push message while the app is open, and taps on its system notices.
  onWorkerPost((post) => {
    const n = noticeOf(post.notice);
    if (!n) return;
    const first = firstTime(n);
    if (post.type === 'push:click') tapped(n);
    else if (first) deliver({ type: 'receive', data: n });
  });
  const launched = noticeOf(takeLaunchNotice());
  if (launched) {
    firstTime(launched);
    pendingTap = launched;
  }

  return {
    getClientId,
    onNotice(fn) {
      listeners.add(fn);
      if (pendingTap) {
        const tap = pendingTap;
        pendingTap = undefined;
        fn({ type: 'click', data: tap });
      }
      askNotificationPermission(() => void systemPush.sync());
      void systemPush.sync();
      getClientId().then(connect, (e) => logError('platform/push', 'no client id', e));
    },
    offNotice(fn) {
      listeners.delete(fn);
      if (listeners.size === 0) {
        stream?.close();
        stream = undefined;
      }
    },
    createLocalNotice(notice) {
      // In front the app shows its own banner; in the background the system shows the notice.
      const background = typeof document !== 'undefined' && document.visibilityState === 'hidden';
      const system = typeof Notification === 'function' && Notification.permission === 'granted';
      if (!background || !system) {
        showBanner(notice, () => tapped(notice));
        return;
      }
      const id = messageIdOf(notice);
      const tag = noticeTag(typeof id === 'number' ? id : Number(id) || null);
      // Through the worker when it runs the page: its notice of the same message has the same tag, so one shows.
      if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
        void workerRegistration().then((registration) => {
          if (!registration) return pageNotice(notice, tag);
          registration
            .showNotification(notice.title, { body: notice.content, tag, data: notice, icon: '/icons/icon-192.png' })
            .catch((e: unknown) => {
              log('platform/push', 'system notice unavailable', e);
              showBanner(notice, () => tapped(notice));
            });
        });
        return;
      }
      pageNotice(notice, tag);
    },
    clearNotices() {
      clearBanners();
      for (const n of notifications) n.close();
      notifications.clear();
      if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
        void workerRegistration().then((registration) =>
          registration?.getNotifications().then((list) => list.forEach((n) => n.close())),
        );
      }
    },
    setBadge(n) {
      badge = Math.max(0, Math.floor(n));
      const title = document.title.replace(/^\(\d+\) /, '');
      document.title = badge > 0 ? `(${badge}) ${title}` : title;
    },
    keepSubscribed() {
      void systemPush.sync();
    },
    hasPendingTap: () => pendingTap !== undefined,
  };

  function pageNotice(notice: NoticeData, tag: string): void {
    try {
      const n = new Notification(notice.title, { body: notice.content, tag });
      n.onclick = () => {
        window.focus();
        notifications.delete(n);
        tapped(notice);
      };
      notifications.add(n);
    } catch (e) {
      log('platform/push', 'system notice unavailable', e);
      showBanner(notice, () => tapped(notice));
    }
  }
}
