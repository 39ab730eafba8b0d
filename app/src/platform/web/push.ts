import { getConfig } from '../../common/config';
import { log, logError } from '../../common/log';
import type { NoticeData, NoticeListener, PushMessage, PushService } from '../types';
import { NotAStream, openEventStream, type SseConnection } from './sse';
import { showBanner, clearBanners } from './banner';

/** The push channel's base; the setting may name the origin or the channel's own '/push' prefix. */
function base(): string {
  return (
    String(getConfig('pushHost') ?? '')
      .replace(/\/+$/, '')
      .replace(/\/push$/, '') + '/push'
  );
}

/**
 * Push over the server's event stream: the client id comes from /push/register, notices
 * arrive on /push/stream, opened with the login token (the stream carries only that login's
 * notices, so it opens once logged in). Arriving notices reach listeners as 'receive', tapped
 * local notices as 'click'.
 */
export function createWebPush(loginToken: () => string | undefined = () => undefined): PushService {
  const listeners = new Set<NoticeListener>();
  let cid: string | undefined;
  let pending: Promise<string> | undefined;
  let stream: SseConnection | undefined;
  let badge = 0;
  const notifications = new Set<Notification>();

  const deliver = (msg: PushMessage) => {
    for (const fn of [...listeners]) fn(msg);
  };

  /** One client id per run: the server binds it to the account at login. */
  const register = async (): Promise<string> => {
    const res = await fetch(`${base()}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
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

  const tapped = (data: NoticeData) => deliver({ type: 'click', data });

  return {
    getClientId,
    onNotice(fn) {
      listeners.add(fn);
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
      showBanner(notice, () => tapped(notice));
      if (typeof Notification === 'function' && Notification.permission === 'granted') {
        try {
          const n = new Notification(notice.title, { body: notice.content });
          n.onclick = () => {
            notifications.delete(n);
            tapped(notice);
          };
          notifications.add(n);
        } catch (e) {
          log('platform/push', 'system notice unavailable', e);
        }
      }
    },
    clearNotices() {
      clearBanners();
      for (const n of notifications) n.close();
      notifications.clear();
    },
    setBadge(n) {
      badge = Math.max(0, Math.floor(n));
      const title = document.title.replace(/^\(\d+\) /, '');
      document.title = badge > 0 ? `(${badge}) ${title}` : title;
    },
  };
}
