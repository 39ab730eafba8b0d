import { afterEach, describe, expect, it } from 'vitest';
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
    document.title = 'Veltrano';
  });

  it('delivers an arriving notice as "receive", and a tap on its local notice as "click"', async () => {
    app = await startApp({ route: 'pages/login/login' });
    const session: { token?: string } = {};
    const push = createWebPush(() => session.token);
    const got: PushMessage[] = [];
    const listener = (m: PushMessage) => got.push(m);
    const cid = await push.getClientId();
    expect(await push.getClientId()).toBe(cid);

    const login = await api.login({ loginName: 'admin', password: app.server.settings.initialPassword, cid }, false);
    session.token = (login.data as UserInfo).token;
    push.onNotice(listener);
    const notice: PushNotice = {
      title: '围栏告警',
      content: '驶出围栏',
      payload: { type: 1, extendParam: { noticeId: 42 } },
    };
    await app.until(() => {
      void app!.server.app.push.sendToAccount((login.data as UserInfo).id, notice);
      return got.length > 0;
    });
    expect(got[0]).toEqual({ type: 'receive', data: notice });

    push.createLocalNotice(notice);
    const banner = document.querySelector<HTMLElement>('.notice-banner');
    expect(banner?.textContent).toContain('驶出围栏');
    banner!.click();
    expect(got.at(-1)).toEqual({ type: 'click', data: notice });
    expect(document.querySelector('.notice-banner')).toBeNull();

    push.createLocalNotice(notice);
    push.clearNotices();
    expect(document.querySelector('.notice-banner')).toBeNull();
    push.offNotice(listener);
  });

  it.each([
    [3, '(3) Veltrano'],
    [0, 'Veltrano'],
  ])('shows badge %i in the document title', (n, title) => {
    const push = createWebPush();
    document.title = 'Veltrano';
    push.setBadge(5);
    push.setBadge(n);
    expect(document.title).toBe(title);
  });
});
