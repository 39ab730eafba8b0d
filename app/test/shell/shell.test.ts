/* eslint-disable vue/one-component-per-file -- stand-in pages built inline for the stack */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, resolveComponent } from 'vue';
import { Utils, getAppRole, PlatformUtils } from '@/common';
import lButton from '@/shell/components/lButton.vue';
import topBar from '@/shell/components/topBar.vue';
import { setPageSource } from '@/shell/pageSource';
import { PageRouter } from '@/shell/router';
import { setNavigationBarTitle } from '@/shell/lifecycle';
import { registerPushListener } from '@/shell/push';
import { startShell } from '@/shell/startup';
import { hideTabBar, showTabBar } from '@/shell/tabbar';
import { hookLog, keepOnBack, mountStage, probePage, type Stage } from '../support/harness';

/**
 * LIST, HOME and MINE are tab pages, reached with `switchTab`; `navigateTo` and `redirectTo`
 * refuse a tab route. The other routes open above them.
 */
const LIST = 'pages/message/index';
const HOME = 'pages/home/index';
const MINE = 'pages/mine/index';
const ALARM = 'pages/home/alarm';
const LOCUS = 'pages/home/locus';
const TRACE = 'pages/message/trace';
const DETAIL = 'pages/office-assistant/message/message-info';
const LOGIN = 'pages/login/login';
const ADD = 'pages/message/addDevice';
const OFFICES = 'pages/message/office-list';
/**
 * ADD and OFFICES are left out on purpose of the common set; the top bar case supplies those two
 * pages itself.
 */
const ROUTES = [LIST, HOME, MINE, ALARM, LOCUS, TRACE, DETAIL, LOGIN];

/** Never-settling promises are detected by racing them against a settled marker. */
async function settles(p: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  await flushPromises();
  return (await Promise.race([p.then(() => true), Promise.resolve(marker)])) !== marker;
}

describe('joinUrl', () => {
  // The query object wins over the route's own values: `a=1` joined with `{ b: 2, a: 3 }` gives
  // `a=3&b=2`. Names come out sorted, so `z` given before `id` ends up after it. Values are not
  // escaped, and an empty one keeps its name, as in `k=`.
  it.each([
    ['pages/home/alarm', {}, 'pages/home/alarm'],
    ['pages/home/alarm?a=1', {}, 'pages/home/alarm?a=1'],
    ['pages/home/alarm?a=1', { b: 2, a: 3 }, 'pages/home/alarm?a=3&b=2'],
    ['pages/home/alarm', { z: 'x y', id: 7 }, 'pages/home/alarm?id=7&z=x y'],
    ['pages/home/alarm?info={"a":1}', { k: '' }, 'pages/home/alarm?info={"a":1}&k='],
  ])('%s with %j gives %s', (route, query, expected) => {
    expect(Utils.joinUrl(route, query)).toBe(expected);
  });
});

describe('lButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('emits one btnTap for two taps within 1.5 s, and taps again after the guard', async () => {
    const w = mount(lButton, { slots: { default: '登录' } });
    await w.trigger('click');
    // At 1499 ms the guard still swallows the tap; 1 ms later it is over. The swallowed tap must
    // not restart the guard, or the third one would be lost too.
    vi.advanceTimersByTime(1499);
    await w.trigger('click');
    expect(w.emitted('btnTap')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await w.trigger('click');
    expect(w.emitted('btnTap')).toHaveLength(2);
  });

  it('emits nothing while disabled and draws at half opacity', async () => {
    const w = mount(lButton, { props: { disabled: true }, slots: { default: '登录' } });
    await w.trigger('click');
    await w.trigger('click');
    // Vue Test Utils has no entry for an event that was never emitted, hence undefined rather than
    // an empty array.
    expect(w.emitted('btnTap')).toBeUndefined();
    expect((w.element as HTMLElement).style.opacity).toBe('0.5');
  });

  it('rounds the corners by an eighth of the height, a half when circle, and outlines hollow buttons in the text colour', () => {
    const plain = mount(lButton, { props: { height: 80 } }).element as HTMLElement;
    const round = mount(lButton, { props: { height: 80, circle: true } }).element as HTMLElement;
    const hollow = mount(lButton, { props: { hollowed: true, color: 'rgb(1, 2, 3)' } }).element as HTMLElement;
    // Sizes are in units of a 750-wide design scaled to the viewport: 80 / 8 gives a radius of 10,
    // and 80 / 2 gives 40 for the circle.
    expect(plain.style.borderRadius).toBe('calc(10 * 100vw / 750)');
    expect(round.style.borderRadius).toBe('calc(40 * 100vw / 750)');
    expect(hollow.style.border).toContain('rgb(1, 2, 3)');
  });
});

describe('getAppRole', () => {
  // The menu list lives in storage, which outlasts a case; the "before any menu list is stored"
  // case depends on it being empty.
  afterEach(() => PlatformUtils.clearStorageSync());

  it('answers false before any menu list is stored', () => {
    expect(getAppRole(12)).toBe(false);
  });

  it.each([
    [12, true],
    ['12', true],
    [13, false],
  ])('with menu ids 5 and "12" stored, id %j gives %s', (id, expected) => {
    // Ids are stored once as a number and once as a string, and both 12 and "12" must match the
    // stored "12". A comparison that minds the type would deny a role the user has.
    PlatformUtils.setStorageSync('userRoleMenu', [{ id: 5 }, { id: '12' }]);
    expect(getAppRole(id)).toBe(expected);
  });
});

describe('page stack', () => {
  let stage: Stage;
  beforeEach(async () => {
    stage = await mountStage(ROUTES);
    await startShell({ route: LIST });
    // Emptied in place, because the harness's pages write to this same array. It drops the hooks
    // of start-up, so the logs below begin with the first move of a case.
    hookLog.length = 0;
  });
  afterEach(() => stage.close());

  it('opens above, replaces, goes back and relaunches with the hooks in phone order', async () => {
    // The promise gives the full joined address. The value `86%20` stays as it is, in the address
    // and in the load hook, while the number 1 reaches the page as the string "1".
    expect(await PageRouter.navigateTo(ALARM, { imei: '86%20', n: 1 })).toBe('pages/home/alarm?imei=86%20&n=1');
    await PageRouter.navigateTo(TRACE);
    expect(stage.routes()).toEqual([LIST, ALARM, TRACE]);
    await PageRouter.redirectTo(LOCUS);
    expect(stage.routes()).toEqual([LIST, ALARM, LOCUS]);
    // `navigateBack` is not awaited here, so the pending promises are flushed before the stack is
    // read.
    PageRouter.navigateBack();
    await flushPromises();
    expect(stage.routes()).toEqual([LIST, ALARM]);
    await PageRouter.reLaunch(LOGIN);
    expect(stage.routes()).toEqual([LOGIN]);
    // A page covered by another is hidden, while one that is replaced or closed goes straight to
    // unload without a hide. Replacing unloads the old page before the new one loads, and
    // relaunching unloads from the top down: the alarm page, then the list.
    expect(hookLog).toEqual([
      'message/index:hide',
      'home/alarm:load {"imei":"86%20","n":"1"}',
      'home/alarm:show',
      'home/alarm:hide',
      'message/trace:load',
      'message/trace:show',
      'message/trace:unload',
      'home/locus:load',
      'home/locus:show',
      'home/locus:unload',
      'home/alarm:show',
      'home/alarm:unload',
      'message/index:unload',
      'login/login:load',
      'login/login:show',
    ]);
  });

  it('hands the page its query values exactly as given, even those holding "&", "=" or "%"', async () => {
    // These characters would split or break an address that was parsed back, so the page must get
    // `info` as the same string, next to the `from=list` written in the route.
    const info = JSON.stringify({ deviceName: 'A&B=C 100%', imei: '860000000000001' });
    await PageRouter.navigateTo(`${ALARM}?from=list`, { info });
    expect(hookLog).toContain(`home/alarm:load ${JSON.stringify({ from: 'list', info })}`);
  });

  it('keeps pages below alive (hidden, not re-created) and goes back several pages at once', async () => {
    await PageRouter.navigateTo(ALARM);
    await PageRouter.navigateTo(TRACE);
    await PageRouter.navigateTo(LOCUS);
    // Still in the document but not visible. Keeping this element allows the identity check after
    // going back, which fails if the page was built anew.
    const alarmEl = stage.wrapper.find('[data-route="pages/home/alarm"]');
    expect(alarmEl.isVisible()).toBe(false);
    PageRouter.navigateBack(2);
    await flushPromises();
    expect(stage.routes()).toEqual([LIST, ALARM]);
    expect(stage.wrapper.find('[data-route="pages/home/alarm"]').element).toBe(alarmEl.element);
    expect(hookLog.filter((e) => e.startsWith('home/alarm:load'))).toHaveLength(1);
    // Two pages are open, so going back five stops at the first one instead of emptying the stack.
    PageRouter.navigateBack(5);
    await flushPromises();
    expect(stage.routes()).toEqual([LIST]);
    // With a single page left, going back changes nothing.
    PageRouter.navigateBack();
    await flushPromises();
    expect(stage.routes()).toEqual([LIST]);
  });

  it('switches tabs: pages above are closed, tab pages live on and load only once', async () => {
    await PageRouter.navigateTo(ALARM);
    await PageRouter.switchTab(HOME);
    await PageRouter.switchTab(LIST);
    await PageRouter.switchTab(HOME);
    expect(stage.routes()).toEqual([HOME]);
    // The alarm page is unloaded because it sat above a tab. The tab pages are only hidden and
    // shown: HOME loads on its first visit and not on its second, and LIST, loaded at start-up,
    // never loads again here.
    expect(hookLog).toEqual([
      'message/index:hide',
      'home/alarm:load',
      'home/alarm:show',
      'home/alarm:unload',
      'home/index:load',
      'home/index:show',
      'home/index:hide',
      'message/index:show',
      'message/index:hide',
      'home/index:show',
    ]);
  });

  // Each row pairs a bad call with a part of the reason it must log. The calls are wrapped in
  // functions so that they run inside the case, once the stack is up.
  it.each([
    ['an unregistered route', () => PageRouter.navigateTo('pages/nowhere/index'), 'not registered'],
    ['a registered route without a page file', () => PageRouter.navigateTo('pages/mine/about'), 'no page file'],
    ['a tab route to navigateTo', () => PageRouter.navigateTo(HOME), 'is a tab page'],
    ['a tab route to redirectTo', () => PageRouter.redirectTo(MINE), 'is a tab page'],
    ['a page route to switchTab', () => PageRouter.switchTab(ALARM), 'is not a tab page'],
  ])('refuses %s: logged, never settles, nothing changes', async (_what, go, reason) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = go();
    expect(await settles(p)).toBe(false);
    expect(stage.routes()).toEqual([LIST]);
    // No hook ran, so the refusal came before the current page was hidden.
    expect(hookLog).toEqual([]);
    // The arguments of each log call are joined first, as the reason may stand in any one of them.
    expect(logged.mock.calls.map((c) => c.join(' ')).join('\n')).toContain(reason);
    // the queue is not blocked by the refusal
    await PageRouter.navigateTo(ALARM);
    expect(stage.top()).toBe(ALARM);
  });

  it("treats the browser's back button as navigateBack, and leaves a tab page alone", async () => {
    await PageRouter.navigateTo(ALARM);
    await PageRouter.navigateTo(TRACE);
    // The event is dispatched by hand in place of the browser's back button. The first two close
    // one page each; the third finds a lone tab page and must leave it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
    expect(stage.routes()).toEqual([LIST, ALARM]);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
    expect(stage.routes()).toEqual([LIST]);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
    expect(stage.routes()).toEqual([LIST]);
  });

  it('asks the page before the back button or key leaves it, and stays when it says no', async () => {
    await PageRouter.navigateTo(ALARM);
    await PageRouter.navigateTo(TRACE);
    // Names the page that answers no when asked. The set is shared with the harness, so the
    // `finally` below clears it even when an expectation fails, or later cases could not leave
    // that page.
    keepOnBack.add('message/trace');
    try {
      const back = () => stage.wrapper.find('[data-route="pages/message/trace"] .system-bar__back');
      await back().trigger('click');
      await flushPromises();
      expect(stage.routes()).toEqual([LIST, ALARM, TRACE]);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await flushPromises();
      expect(stage.routes()).toEqual([LIST, ALARM, TRACE]);
      // Asked twice, once for the arrow in the title bar and once for the back key, so both ways
      // go through the page.
      expect(hookLog.filter((l) => l === 'message/trace:back')).toHaveLength(2);
      keepOnBack.delete('message/trace');
      // the history entry of the page kept is there again, so the key works once it may leave
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await flushPromises();
      expect(stage.routes()).toEqual([LIST, ALARM]);
      // a page's own way back is not asked
      keepOnBack.add('home/alarm');
      PageRouter.navigateBack();
      await flushPromises();
      expect(stage.routes()).toEqual([LIST]);
    } finally {
      keepOnBack.clear();
    }
  });

  it('draws the system title bar: title, back arrow only above another page, button reaching the page', async () => {
    await PageRouter.navigateTo(LOCUS);
    // Looked up again on each use, so that the checks see the page as it is after the latest
    // render.
    const host = () => stage.wrapper.find('[data-route="pages/home/locus"]');
    expect(host().find('.system-bar__back').exists()).toBe(true);
    await host().find('.system-bar__button').trigger('click');
    expect(host().find('.system-bar__button').text()).toBe('修改时间');
    expect(hookLog).toContain('home/locus:button');
    // Called from outside any page, it retitles the page on top of the stack.
    setNavigationBarTitle('轨迹回放');
    await flushPromises();
    expect(host().find('.system-bar__title').text()).toBe('轨迹回放');

    // Relaunching leaves the alarm page alone on the stack. It is not a tab page, yet it has no
    // arrow, because there is nothing below to go back to.
    await PageRouter.reLaunch(ALARM);
    const alone = stage.wrapper.find('[data-route="pages/home/alarm"]');
    expect(alone.find('.system-bar__title').text()).toBe('告警');
    expect(alone.find('.system-bar__back').exists()).toBe(false);
  });

  it('shows the tab bar only on tab pages, with the selected icon on the current tab', async () => {
    const tabs = () => stage.wrapper.findAll('.tab-bar__item');
    expect(tabs().map((t) => t.text())).toEqual(['首页', '信息列表', '事务助手', '我的']);
    const icons = () => tabs().map((t) => t.find('img').attributes('data-icon'));
    // A trailing 1 marks an icon that is not selected. The list page is current, so the second
    // icon is `xiaoxi` and the others keep their 1; after the tap on the fourth tab, `wode` loses
    // its 1 and `xiaoxi1` gains it.
    expect(icons()).toEqual(['home1', 'xiaoxi', 'shiwu1', 'wode1']);
    await tabs()[3].trigger('click');
    await flushPromises();
    expect(stage.top()).toBe(MINE);
    expect(icons()).toEqual(['home1', 'xiaoxi1', 'shiwu1', 'wode']);
    hideTabBar();
    await flushPromises();
    expect(stage.wrapper.find('.tab-bar').exists()).toBe(false);
    // Shown again before the alarm page opens, so that the bar's absence below comes from the page
    // not being a tab and not from the earlier hiding.
    showTabBar();
    await PageRouter.navigateTo(ALARM);
    expect(stage.wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

describe('topBar', () => {
  let stage: Stage;
  afterEach(() => stage.close());

  it('opens add device and the office switch from its icons, and goes back from its arrow', async () => {
    stage = await mountStage(ROUTES);
    // `resolveComponent` works only during setup or render, so it sits in the render function. It
    // finds `topBar` by its registered name, the way a page's template would.
    const Bar = defineComponent({
      setup: () => () =>
        h(resolveComponent('topBar'), { title: '星途物流', back: true, isAddDevice: true, isChangeOffice: true }),
    });
    // Replaces the stage's pages before start-up: the bar under test takes the alarm route, and
    // plain probe pages stand at its targets.
    setPageSource({ [LIST]: probePage(LIST), [ALARM]: Bar, [ADD]: probePage(ADD), [OFFICES]: probePage(OFFICES) });
    await startShell();
    await PageRouter.navigateTo(ALARM);
    const bar = () => stage.wrapper.find('[data-route="pages/home/alarm"] .top-bar');
    expect(bar().find('.top-bar__text').text()).toBe('星途物流');
    await bar().find('.top-bar__add').trigger('click');
    await flushPromises();
    expect(stage.top()).toBe(ADD);
    // The click that follows does not wait for this to finish. The alarm page stays alive under
    // the add page, so its bar can still be found, and the expected stack shows that the way back
    // is completed before the office page opens.
    PageRouter.navigateBack();
    await bar().find('.top-bar__office').trigger('click');
    await flushPromises();
    expect(stage.routes()).toEqual([LIST, ALARM, OFFICES]);
    PageRouter.navigateBack();
    await flushPromises();
    await bar().find('.top-bar__back').trigger('click');
    await flushPromises();
    expect(stage.routes()).toEqual([LIST]);
  });

  it('titles itself "暂无标题" when given no title', () => {
    // Mounted on its own, without props, so both the fallback title and the missing arrow are the
    // component's defaults.
    const w = mount(topBar);
    expect(w.find('.top-bar__text').text()).toBe('暂无标题');
    expect(w.find('.top-bar__back').exists()).toBe(false);
  });
});

describe('start-up and push notices', () => {
  let stage: Stage;
  beforeEach(async () => {
    // The stage is mounted but not started, so a case can fill the storage first and decide what
    // start-up will find there.
    stage = await mountStage(ROUTES);
  });
  afterEach(() => {
    stage.close();
    vi.useRealTimers();
  });

  // A client id is fetched only for a stored token that lacks one; the id then ends up in storage
  // as 'cid-test'. With both stored, or with nothing stored, the channel is left alone.
  it.each([
    ['token and client id stored', { login_token: 't', push_clientid: 'c' }, false, 'c'],
    ['token without client id', { login_token: 't' }, true, 'cid-test'],
    ['nothing stored', {}, false, ''],
  ])('%s: asks for a client id and listens only when needed', async (_what, store, asks, cid) => {
    PlatformUtils.setStorageSync(store);
    // The start screen stands until `startShell` has finished, and must be gone afterwards.
    expect(stage.wrapper.find('.app-start').exists()).toBe(true);
    await startShell();
    expect(stage.push.getClientId).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(stage.push.onNotice).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(PlatformUtils.getStorageSync('push_clientid')).toBe(cid);
    expect(stage.routes()).toEqual([LIST]);
    expect(stage.wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('信息列表');
    expect(stage.wrapper.find('.app-start').exists()).toBe(false);
  });

  it('opens the alarm detail of a tapped alarm notice with id 42 after 2 s', async () => {
    await startShell();
    // Switched on after start-up, so that start-up itself runs in real time, but before the notice
    // is delivered, so that the 2 s wait is under control.
    vi.useFakeTimers();
    registerPushListener('app');
    stage.push.deliver({
      type: 'click',
      data: { title: '告警', content: '', payload: { type: 1, extendParam: { noticeId: 42 } } },
    });
    // The badge is cleared at the tap itself, without waiting for the page.
    expect(stage.push.setBadge).toHaveBeenCalledWith(0);
    // One millisecond short of the 2 s the list is still on top; the next one opens the detail.
    // The async variant also lets promises run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stage.top()).toBe(LIST);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(stage.top()).toBe(DETAIL);
    // The numeric id 42 becomes the string "42", since it travels as a query value.
    expect(hookLog).toContain(`office-assistant/message/message-info:load {"id":"42"}`);
  });

  // Opening the detail needs three things together: payload type 1, an `extendParam`, and the
  // 'app' listener. Each row takes one of them away.
  it.each([
    [
      'a tap on a notice that is not an alarm',
      'app',
      { type: 'click', payload: { type: 2, extendParam: { noticeId: 1 } } },
    ],
    ['an alarm tap without extendParam', 'app', { type: 'click', payload: { type: 1 } }],
    [
      'an alarm tap on the login listener',
      'login',
      { type: 'click', payload: { type: 1, extendParam: { noticeId: 1 } } },
    ],
  ] as const)('opens nothing for %s', async (_what, mode, msg) => {
    await startShell();
    vi.useFakeTimers();
    registerPushListener(mode);
    stage.push.deliver({ type: msg.type, data: { title: 't', content: 'c', payload: msg.payload } });
    // Well past the 2 s delay, so a page that was going to open would be on the stack by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stage.routes()).toEqual([LIST]);
  });

  it.each(['app', 'login'] as const)('turns an arriving notice into a local notice (%s listener)', async (mode) => {
    await startShell();
    registerPushListener(mode);
    const payload = { type: 1, extendParam: { noticeId: 9 } };
    stage.push.deliver({ type: 'receive', data: { title: '围栏告警', content: '驶出围栏', payload } });
    expect(stage.push.createLocalNotice).toHaveBeenCalledWith({ title: '围栏告警', content: '驶出围栏', payload });
    // A second listener on the channel would raise the same local notice twice.
    expect(stage.push.listeners).toHaveLength(1);
  });

  it('clears the badge and the notices when the app comes to the foreground', async () => {
    await startShell();
    // The state has to read 'visible' before the event is sent, because the event itself does not
    // say which way the page changed.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(stage.push.setBadge).toHaveBeenCalledWith(0);
    expect(stage.push.clearNotices).toHaveBeenCalled();
    state.mockRestore();
  });
});

describe('lifecycle hooks outside a page', () => {
  it('are refused with a log line instead of throwing', async () => {
    const { onShow } = await import('@/shell/lifecycle');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The comma expression calls `onShow` during setup and then returns the render function.
    // Mounted outside the page stack, the component has no page to attach the hook to.
    const Comp = defineComponent({ setup: () => (onShow(() => {}), () => h('i')) });
    mount(Comp);
    // Getting this far shows that the mount did not throw; the log line must name the hook that
    // was refused.
    expect(err).toHaveBeenCalledWith('[shell/lifecycle]', 'onShow called outside a page');
    err.mockRestore();
  });
});
