/**
 * Runs the whole client against the real server in happy-dom: the server on a free port,
 * the client's settings pointed at it, the shell mounted with the real pages.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import App from '@/App.vue';
import { setAppConfig } from '@/common/config';
import { installPlatform, platform, type NoticeListener, type PushService } from '@/platform';
import { clearBanners } from '@/platform/web/banner';
import { watchToastTexts } from '@/shell/dialog';
import { shellPlugin } from '@/shell/install';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload } from '@/shell/lifecycle';
import { setPageSource } from '@/shell/pageSource';
import { shellState, topPage } from '@/shell/stack';
import { startShell, stopShell } from '@/shell/startup';

type ServerHelpers = typeof import('../../../server/test/support/helpers');
type TestServer = Awaited<ReturnType<ServerHelpers['startServer']>>;
const SERVER_HELPERS = '../../../server/test/support/helpers';

export interface AppHarness {
  server: TestServer;
  wrapper: VueWrapper;
  currentRoute(): string;
  /** Routes of the page stack, bottom first. */
  stack(): string[];
  wait(ms: number): Promise<void>;
  until(cond: () => boolean, timeoutMs?: number): Promise<void>;
  /** Every text toast shown so far (loading indicators left out), oldest first. */
  toasts(): string[];
  close(): Promise<void>;
}

export interface StartOptions {
  store?: Record<string, unknown>;
  route?: string;
  /** The demo accounts still on the initial password, as after a first start. */
  initialPasswords?: boolean;
}

/**
 * Records every text toast, oldest first. Toasts shown through the shell are reported as
 * they are asked for (a later toast may replace one before the screen updates); toasts a
 * page shows straight through the component library are picked up from the screen.
 */
export function watchToasts(): { list: string[]; stop(): void } {
  const list: string[] = [];
  const announced: string[] = [];
  const unwatch = watchToastTexts((title) => {
    list.push(title);
    announced.push(title);
  });
  const seen = new WeakMap<Element, string>();
  const visibleToasts = () =>
    [...document.querySelectorAll('.van-toast')].map((el) => ({
      el,
      shown: (el as HTMLElement).style.display !== 'none' && !el.classList.contains('van-toast--loading'),
      text: el.querySelector('.van-toast__text')?.textContent?.trim() ?? '',
    }));
  // toasts already on screen belong to whoever showed them before
  for (const t of visibleToasts()) if (t.shown && t.text) seen.set(t.el, t.text);
  const scan = () => {
    for (const { el, shown, text } of visibleToasts()) {
      if (!shown || !text) {
        seen.delete(el);
        continue;
      }
      if (seen.get(el) === text) continue;
      seen.set(el, text);
      const at = announced.indexOf(text);
      if (at >= 0) announced.splice(at, 1);
      else list.push(text);
    }
  };
  const observer = new MutationObserver(scan);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  return {
    list,
    stop: () => {
      observer.disconnect();
      unwatch();
    },
  };
}

function absolute(origin: string, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === '' || value.startsWith('/')) return origin + value;
  return value;
}

/** Loads the server's own client settings, as index.html does, with addresses made absolute. */
async function loadConfig(origin: string): Promise<void> {
  window.__APP_CONFIG__ = undefined;
  try {
    const res = await fetch(`${origin}/app-config.js`);
    if (res.ok) new Function(await res.text())();
  } catch {
    // an older server without the settings script: the defaults below serve
  }
  const given: NonNullable<Window['__APP_CONFIG__']> = window.__APP_CONFIG__ ?? {};
  setAppConfig({
    host: absolute(origin, given.host ?? '/api'),
    upload_host: absolute(origin, given.upload_host ?? '/upload'),
    staticHost: absolute(origin, given.staticHost ?? ''),
    pushHost: absolute(origin, given.pushHost ?? ''),
    payHost: absolute(origin, given.payHost ?? '/pay'),
  });
}

async function waitFor(cond: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await flushPromises();
    if (cond()) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function startApp(opts: StartOptions = {}): Promise<AppHarness> {
  // loaded here, so tests of the shell alone do not need the server's code
  const { startServer } = (await import(/* @vite-ignore */ SERVER_HELPERS)) as ServerHelpers;
  const server = await startServer({ initialPasswords: opts.initialPasswords });
  const origin = server.url.replace(/\/+$/, '');
  // same origin as the server, so requests carry their headers without cross-origin checks
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(origin + '/');
  await loadConfig(origin);
  platform.store.clear();
  for (const [k, v] of Object.entries(opts.store ?? {})) platform.store.set(k, v);

  const toasts = watchToasts();
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [shellPlugin] } });
  await startShell({ route: opts.route });
  await flushPromises();

  return {
    server,
    wrapper,
    currentRoute: () => topPage.value?.route ?? '',
    stack: () => shellState.stack.map((p) => p.route),
    async wait(ms) {
      await new Promise((r) => setTimeout(r, ms));
      await flushPromises();
    },
    // Generous: a loaded machine runs many of these pages side by side.
    until: (cond, timeoutMs = 25000) => waitFor(cond, timeoutMs, cond.toString()),
    toasts: () => [...toasts.list],
    async close() {
      stopShell();
      toasts.stop();
      wrapper.unmount();
      closeToast(true);
      clearBanners();
      platform.store.clear();
      window.__APP_CONFIG__ = undefined;
      await server.close();
    },
  };
}

// ---- the shell alone, with stand-in pages and a fake push service ----

export const hookLog: string[] = [];
/** Stand-in pages (by short name) that refuse to be left by the back key or button. */
export const keepOnBack = new Set<string>();

function short(route: string): string {
  return route.replace(/^pages\//, '');
}

/** A page that logs "name:hook" for each of its hooks, and the query it was loaded with. */
export function probePage(route: string) {
  const name = short(route);
  return defineComponent({
    name: `Probe_${name.replace(/\W/g, '_')}`,
    setup() {
      onLoad((q) => hookLog.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      onShow(() => hookLog.push(`${name}:show`));
      onHide(() => hookLog.push(`${name}:hide`));
      onUnload(() => hookLog.push(`${name}:unload`));
      onNavigationBarButtonTap(() => hookLog.push(`${name}:button`));
      onBackPress(() => {
        hookLog.push(`${name}:back`);
        return !keepOnBack.has(name);
      });
      return () => h('div', { class: 'probe' }, name);
    },
  });
}

export interface FakePush extends PushService {
  listeners: NoticeListener[];
  deliver(msg: Parameters<NoticeListener>[0]): void;
}

export function fakePush(): FakePush {
  const listeners: NoticeListener[] = [];
  return {
    listeners,
    deliver: (msg) => [...listeners].forEach((fn) => fn(msg)),
    getClientId: vi.fn(async () => 'cid-test'),
    onNotice: vi.fn((fn: NoticeListener) => void listeners.push(fn)),
    offNotice: vi.fn((fn: NoticeListener) => {
      const at = listeners.indexOf(fn);
      if (at >= 0) listeners.splice(at, 1);
    }),
    createLocalNotice: vi.fn(),
    clearNotices: vi.fn(),
    setBadge: vi.fn(),
  };
}

export interface Stage {
  wrapper: VueWrapper;
  push: FakePush;
  routes(): string[];
  top(): string;
  close(): void;
}

export async function mountStage(routes: string[]): Promise<Stage> {
  hookLog.length = 0;
  const realPush = platform.push;
  const push = fakePush();
  installPlatform({ push });
  setPageSource(Object.fromEntries(routes.map((r) => [r, probePage(r)])));
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [shellPlugin] } });
  await flushPromises();
  return {
    wrapper,
    push,
    routes: () => shellState.stack.map((p) => p.route),
    top: () => topPage.value?.route ?? '',
    close() {
      stopShell();
      wrapper.unmount();
      setPageSource();
      installPlatform({ push: realPush });
      platform.store.clear();
    },
  };
}
