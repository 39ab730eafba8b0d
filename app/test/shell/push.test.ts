/*
 * Follows a notice through the web push channel, from the server's `sendToAccount` to the listener
 * given to `onNotice`, and back from a tap as a "click" message. The cases with a login share one
 * order: get the client id, log in with it, set the token, then listen. Other cases feed the
 * channel from a fake service worker, from the page address or by direct calls. Since some of them
 * change `document`, `navigator` or globals, they put these back before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice, UserInfo } from '@veltrano/protocol';
import { api } from '@/http/api';
import type { PushMessage } from '@/platform';
import { createWebPush } from '@/platform/web/push';
import { startApp, type AppHarness } from '../support/harness';

describe('web push over the server channel', () => {
  let app: AppHarness | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
    // The badge is written into the document title, so a count left there would leak into the next
    // case.
    document.title = 'Veltrano';
  });

  it('delivers an arriving notice as "receive", and a tap on its local notice as "click"', async () => {
    app = await startApp({ route: 'pages/login/login' });
    const session: { token?: string } = {};
    const push = createWebPush(() => session.token ?? '');
    const got: PushMessage[] = [];
    const listener = (m: PushMessage) => got.push(m);
    const cid = await push.getClientId();
    // The id must stay the same between calls, because the login below sends it to the server as
    // `cid`.
    expect(await push.getClientId()).toBe(cid);

    const login = await api.login({ loginName: 'admin', password: app.server.settings.initialPassword, cid }, false);
    session.token = (login.data as UserInfo).token;
    push.onNotice(listener);
    const notice: PushNotice = {
      title: '围栏告警',
      content: '驶出围栏',
      payload: { type: 1, extendParam: { noticeId: 42 } },
    };
    // The notice is sent again at every check, since one sent before the stream is open might not
    // arrive. It has no message id, so the listener may get it more than once.
    await app.until(() => {
      void app!.server.app.push.sendToAccount((login.data as UserInfo).id, notice);
      return got.length > 0;
    });
    expect(got[0]).toEqual({ type: 'receive', data: notice });

    push.createLocalNotice(notice);
    const banner = document.querySelector<HTMLElement>('.notice-banner');
    expect(banner?.textContent).toContain('驶出围栏');
    banner!.click();
    // Reads the last entry rather than the second, because repeats of the notice may have arrived
    // in between.
    expect(got.at(-1)).toEqual({ type: 'click', data: notice });
    // The tap also takes the banner down, so the next local notice starts from an empty page.
    expect(document.querySelector('.notice-banner')).toBeNull();

    push.createLocalNotice(notice);
    push.clearNotices();
    expect(document.querySelector('.notice-banner')).toBeNull();
    push.offNotice(listener);
  });

  it('delivers a message sent again (a replay after the stream reconnects) once', async () => {
    app = await startApp({ route: 'pages/login/login' });
    const session: { token?: string } = {};
    const push = createWebPush(() => session.token ?? '');
    const got: PushMessage[] = [];
    const listener = (m: PushMessage) => got.push(m);
    const cid = await push.getClientId();
    const login = await api.login({ loginName: 'admin', password: app.server.settings.initialPassword, cid }, false);
    const accountId = (login.data as UserInfo).id;
    // The stream opens for a login only.
    session.token = (login.data as UserInfo).token;
    push.onNotice(listener);
    // The id that tells a repeat from a new message travels in `payload.extendParam.messageId`;
    // title, content and `noticeId` are the same for both messages.
    const notice = (messageId: number): PushNotice => ({
      title: 'SOS求助',
      content: 'SOS',
      payload: { type: 1, extendParam: { noticeId: 7, messageId } },
    });
    await app.until(() => {
      void app!.server.app.push.sendToAccount(accountId, notice(1));
      return got.length > 0;
    });
    // This repeat is sent when message 1 is known to have been delivered, so it is a true
    // duplicate. Message 2 follows to show that new ids still pass.
    await app.server.app.push.sendToAccount(accountId, notice(1));
    await app.server.app.push.sendToAccount(accountId, notice(2));
    await app.until(() => got.length >= 2);
    // Leaves 200 ms for a late duplicate to turn up; comparing at once could miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(got.map((m) => (m.data?.payload as PushNotice['payload']).extendParam?.messageId)).toEqual([1, 2]);
    push.offNotice(listener);
  });

  it('shows a message the service worker hands on and the stream brings once, and takes the taps it relays', async () => {
    app = await startApp({ route: 'pages/login/login' });
    // A bare EventTarget is enough here, as this case only needs `message` events. It is in place
    // before `createWebPush` runs, so the channel finds it whenever it looks for the worker.
    const worker = new EventTarget();
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    try {
      const session: { token?: string } = {};
      const push = createWebPush(() => session.token ?? '');
      const got: PushMessage[] = [];
      const cid = await push.getClientId();
      const login = await api.login({ loginName: 'admin', password: app.server.settings.initialPassword, cid }, false);
      session.token = (login.data as UserInfo).token;
      push.onNotice((m) => got.push(m));
      const notice = (messageId: number): PushNotice => ({
        title: 'SOS求助',
        content: '车1：SOS求助',
        payload: { type: 1, extendParam: { noticeId: 9, messageId } },
      });
      // The worker's form of a notice carries `messageId` at the top level as well as in
      // `extendParam`. The listener must get the notice without the top-level copy, which the
      // exact comparison below would reject.
      const fromWorker = (type: string, messageId: number) =>
        worker.dispatchEvent(
          new MessageEvent('message', { data: { type, notice: { ...notice(messageId), messageId } } }),
        );

      // `dispatchEvent` runs its listeners before it returns, so `got` can be compared on the next
      // line without waiting.
      fromWorker('push:receive', 5);
      expect(got).toEqual([{ type: 'receive', data: notice(5) }]);
      // The stream brings the same message, then a new one: only the new one is shown.
      await app.until(() => {
        // Message 5 goes out ahead of 6 at every check. If the repeat were let through, `got`
        // would hold 5 twice and the comparison below would fail.
        void app!.server.app.push.sendToAccount((login.data as UserInfo).id, notice(5));
        void app!.server.app.push.sendToAccount((login.data as UserInfo).id, notice(6));
        return got.length >= 2;
      });
      expect(got.map((m) => m.data.payload)).toEqual([notice(5).payload, notice(6).payload]);

      // Message 5 was already received, yet its tap must still come through: dropping repeats
      // applies to arrivals, not to clicks.
      fromWorker('push:click', 5);
      expect(got.at(-1)).toEqual({ type: 'click', data: notice(5) });
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it('hands a tap that opened the app to its first listener and clears it from the address', async () => {
    app = await startApp({ route: 'pages/login/login' });
    const tapped = {
      title: '断电报警',
      content: '粤A12345：断电报警',
      payload: { type: 1, extendParam: { noticeId: 3 } },
    };
    // The tapped notice arrives as URL-encoded JSON in the `notice` parameter, next to an
    // unrelated `a=1` that has to survive.
    history.replaceState(null, '', `/?a=1&notice=${encodeURIComponent(JSON.stringify({ ...tapped, messageId: 12 }))}`);
    const push = createWebPush();
    // The address is read and cleaned when the channel is created, before anyone listens; the tap
    // is held until then.
    expect(push.hasPendingTap?.()).toBe(true);
    expect(location.search).toBe('?a=1');
    const got: PushMessage[] = [];
    // Adding the first listener delivers the held tap at once, without `messageId` 12, and nothing
    // stays pending afterwards.
    push.onNotice((m) => got.push(m));
    expect(got).toEqual([{ type: 'click', data: tapped }]);
    expect(push.hasPendingTap?.()).toBe(false);
    history.replaceState(null, '', '/');
    // the listener's client id lands before the server goes
    await push.getClientId();
  });

  it('in the background hands a notice to the system notification, in front to the banner', () => {
    const shown: { title: string; body?: string }[] = [];
    // Records what would be shown by the system. `permission` must read 'granted', since a page
    // may not show notifications without it.
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, opts: { body?: string }) {
        shown.push({ title, body: opts.body });
      }
      close() {}
    }
    // `visibilityState` normally lives on the prototype, so there may be no own descriptor to
    // save. The clean-up then deletes the override and the inherited getter shows through again.
    const saved = Object.getOwnPropertyDescriptor(document, 'visibilityState');
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const push = createWebPush();
      const notice = { title: '断电报警', content: '粤A12345：断电报警', payload: { type: 1 } };
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      push.createLocalNotice(notice);
      expect(shown).toEqual([{ title: '断电报警', body: '粤A12345：断电报警' }]);
      expect(document.querySelector('.notice-banner')).toBeNull();

      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      push.createLocalNotice(notice);
      // Still one: the notice sent while visible went to the banner and not to the system as well.
      expect(shown).toHaveLength(1);
      expect(document.querySelector('.notice-banner')?.textContent).toContain('断电报警');
      push.clearNotices();
    } finally {
      vi.unstubAllGlobals();
      if (saved) Object.defineProperty(document, 'visibilityState', saved);
      else delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it.each([
    [3, '(3) Veltrano'],
    [0, 'Veltrano'],
  ])('shows badge %i in the document title', (n, title) => {
    const push = createWebPush();
    document.title = 'Veltrano';
    // Starting from a badge of 5 shows that the count is replaced, not stacked: 5 then 3 gives
    // "(3) Veltrano", and 5 then 0 leaves the bare title.
    push.setBadge(5);
    push.setBadge(n);
    expect(document.title).toBe(title);
  });
});
