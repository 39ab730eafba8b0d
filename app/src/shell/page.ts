import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue';
import { logError } from '@/common/log';
import type { PageEntry } from './registry';

export type Query = Record<string, string>;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  navButton: (() => void)[];
  /** Asked before the back key or button leaves the page; false keeps it open. */
  back: (() => boolean | Promise<boolean>)[];
}

export interface PageInstance {
  id: number;
  route: string;
  /** The route with its query, as opened. */
  url: string;
  query: Query;
  entry: PageEntry;
  component: Component;
  title: Ref<string>;
  hooks: PageHooks;
  loaded: boolean;
  shown: boolean;
  /** Resolves once the page's component has mounted (its hooks are registered by then). */
  mounted: Promise<void>;
  markMounted(): void;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

let nextId = 1;

/** The page whose hooks are running; lets helpers called from a hook find their page. */
let activePage: PageInstance | undefined;

export function getActivePage(): PageInstance | undefined {
  return activePage;
}

/**
 * Splits at the first "?" and at each pair's first "=": "p?a=1&b&c=x=y" gives a "1", b "" and c
 * "x=y". A repeated key keeps its last value.
 */
export function parseQuery(url: string): Query {
  const at = url.indexOf('?');
  const query: Query = {};
  if (at < 0) return query;
  for (const pair of url.slice(at + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[decode(key)] = decode(value);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" in a value joined unescaped: keep it as written
    return text;
  }
}

export function createPage(entry: PageEntry, url: string, component: Component, query?: Query): PageInstance {
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    id: nextId++,
    route: entry.route,
    url,
    query: query ?? parseQuery(url),
    entry,
    component: markRaw(component),
    title: ref(entry.title),
    hooks: { load: [], show: [], hide: [], unload: [], navButton: [], back: [] },
    loaded: false,
    shown: false,
    mounted,
    markMounted,
  };
}

/**
 * Restores the earlier page at the end because a hook may fire another page's hooks. A hook that
 * throws is logged and the rest still run. Code after an await in a hook runs once activePage has
 * been put back.
 */
function run<A extends unknown[]>(page: PageInstance, list: ((...args: A) => void)[], ...args: A): void {
  const before = activePage;
  activePage = page;
  try {
    for (const fn of [...list]) {
      try {
        fn(...args);
      } catch (e) {
        logError('shell/page', `hook of ${page.route} failed`, e);
      }
    }
  } finally {
    activePage = before;
  }
}

export function fireLoad(page: PageInstance): void {
  if (page.loaded) return;
  page.loaded = true;
  // Load hooks share one copy, so their edits do not reach page.query.
  run(page, page.hooks.load, { ...page.query });
}

export function fireShow(page: PageInstance): void {
  if (page.shown) return;
  page.shown = true;
  run(page, page.hooks.show);
}

export function fireHide(page: PageInstance): void {
  if (!page.shown) return;
  page.shown = false;
  run(page, page.hooks.hide);
}

/** A closing page gets its unload hooks only, as on the phone. */
export function fireUnload(page: PageInstance): void {
  page.shown = false;
  run(page, page.hooks.unload);
}

export function fireNavButton(page: PageInstance): void {
  run(page, page.hooks.navButton);
}
