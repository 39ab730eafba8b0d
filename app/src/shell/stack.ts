import { computed, shallowReactive, type Component } from 'vue';
import { log, logError } from '@/common/log';
import { createPage, fireHide, fireLoad, fireShow, fireUnload, type PageInstance, type Query } from './page';
import { pageLoader, unwrapModule } from './pageSource';
import { findPage, isTabRoute, type PageEntry } from './registry';
import { syncHistory } from './history';

/**
 * The page stack. `stack` is the navigation order (a tab page can only be at the bottom);
 * `alive` is every mounted page: the stack plus tab pages kept for the run.
 */
export const shellState = shallowReactive({
  alive: [] as PageInstance[],
  stack: [] as PageInstance[],
  /** False until the first page has shown: the start screen covers the app until then. */
  started: false,
  /** Whether the root component is mounted; pages can only open inside it. */
  mounted: false,
});

export const topPage = computed<PageInstance | undefined>(() => shellState.stack[shellState.stack.length - 1]);

export class NavigationRefused extends Error {}

/** Navigation runs one operation at a time, in call order. */
let queue: Promise<unknown> = Promise.resolve();

export function enqueue<T>(name: string, op: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    queue = queue.then(async () => {
      try {
        resolve(await op());
      } catch (e) {
        // the caller is not told: it stays where it is and its promise never settles
        if (e instanceof NavigationRefused) log('shell/router', `${name} refused:`, e.message);
        else logError('shell/router', `${name} failed`, e);
      }
    });
  });
}

function splitRoute(url: string): string {
  const at = url.indexOf('?');
  return (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
}

export interface Target {
  entry: PageEntry;
  url: string;
  component: Component;
  /** The query as the caller gave it; the joined url does not escape values, so it cannot be parsed back safely. */
  query?: Query;
}

/** Checks the route and loads its file; nothing on screen changes until this succeeds. */
export async function resolveTarget(
  url: string,
  name: string,
  tab: 'forbid' | 'require' | 'any',
  query?: Query,
): Promise<Target> {
  // a late timer (a delayed relaunch) after the app was torn down must not wait for ever
  if (!shellState.mounted) throw new NavigationRefused(`${name}: the app is not mounted`);
  const route = splitRoute(url);
  const entry = findPage(route);
  if (!entry) throw new NavigationRefused(`${name}: route ${route} is not registered`);
  if (tab === 'forbid' && isTabRoute(route)) throw new NavigationRefused(`${name}: ${route} is a tab page`);
  if (tab === 'require' && !isTabRoute(route)) throw new NavigationRefused(`${name}: ${route} is not a tab page`);
  const loader = pageLoader(route);
  if (!loader) throw new NavigationRefused(`${name}: no page file for ${route}`);
  const component = unwrapModule(await loader());
  return { entry, url: url.replace(/^\/+/, ''), component, query };
}

function removePages(pages: PageInstance[]): void {
  for (const p of pages) fireUnload(p);
  shellState.alive = shellState.alive.filter((p) => !pages.includes(p));
  shellState.stack = shellState.stack.filter((p) => !pages.includes(p));
}

async function present(page: PageInstance, fresh: boolean): Promise<void> {
  if (fresh) {
    await page.mounted;
    fireLoad(page);
  }
  fireShow(page);
  markStarted();
  syncHistory(shellState.stack.length);
}

function markStarted(): void {
  if (shellState.started) return;
  shellState.started = true;
  document.getElementById('start-screen')?.remove();
}

export async function pushPage(t: Target): Promise<string> {
  const below = topPage.value;
  if (below) fireHide(below);
  const page = createPage(t.entry, t.url, t.component, t.query);
  shellState.alive = [...shellState.alive, page];
  shellState.stack = [...shellState.stack, page];
  await present(page, true);
  return t.url;
}

export async function replaceTop(t: Target): Promise<string> {
  const top = topPage.value;
  if (top) removePages([top]);
  return pushPage(t);
}

export async function relaunch(t: Target): Promise<string> {
  const stackTopFirst = [...shellState.stack].reverse();
  const others = shellState.alive.filter((p) => !shellState.stack.includes(p));
  removePages([...stackTopFirst, ...others]);
  return pushPage(t);
}

export async function showTab(t: Target): Promise<string> {
  const top = topPage.value;
  if (top && top.route === t.entry.route && shellState.stack.length === 1) return t.url;
  if (top && isTabRoute(top.route)) fireHide(top);
  removePages([...shellState.stack].reverse().filter((p) => !isTabRoute(p.route)));
  const existing = shellState.alive.find((p) => p.route === t.entry.route);
  if (existing) {
    shellState.stack = [existing];
    await present(existing, false);
    return t.url;
  }
  const page = createPage(t.entry, t.url, t.component, t.query);
  shellState.alive = [...shellState.alive, page];
  shellState.stack = [page];
  await present(page, true);
  return t.url;
}

/** Closes up to n pages above the bottom one; on the bottom page there is nothing to go back to. */
export function popPages(n: number): void {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), shellState.stack.length - 1);
  if (count <= 0) return;
  removePages(shellState.stack.slice(-count).reverse());
  const top = topPage.value;
  if (top) fireShow(top);
  syncHistory(shellState.stack.length);
}

/** Closes every page (tests and shutdown). */
export function closeAllPages(): void {
  removePages([...shellState.stack].reverse().concat(shellState.alive.filter((p) => !shellState.stack.includes(p))));
  shellState.started = false;
  queue = Promise.resolve();
}
