import { getCurrentInstance, inject } from 'vue';
import { logError } from '@/common/log';
import { getActivePage, PAGE_KEY, type PageHooks, type PageInstance, type Query } from './page';
import { topPage } from './stack';

/** The page of the component being set up; only valid inside setup. */
function setupPage(name: string): PageInstance | undefined {
  if (!getCurrentInstance()) {
    logError('shell/lifecycle', `${name} called outside a page's setup`);
    return undefined;
  }
  const page = inject(PAGE_KEY, undefined);
  if (!page) logError('shell/lifecycle', `${name} called outside a page`);
  return page;
}

function register<K extends keyof PageHooks>(name: string, kind: K, fn: PageHooks[K][number]): void {
  const page = setupPage(name);
  if (page) (page.hooks[kind] as PageHooks[K][number][]).push(fn);
}

/** Runs once, with the page's query (values decoded texts). */
export function onLoad(fn: (query: Query) => void): void {
  register('onLoad', 'load', fn);
}

export function onShow(fn: () => void): void {
  register('onShow', 'show', fn);
}

export function onHide(fn: () => void): void {
  register('onHide', 'hide', fn);
}

export function onUnload(fn: () => void): void {
  register('onUnload', 'unload', fn);
}

/** A tap on the system title bar's button. */
export function onNavigationBarButtonTap(fn: () => void): void {
  register('onNavigationBarButtonTap', 'navButton', fn);
}

/**
 * Asked when the user goes back from the page (title-bar back, the phone's back key); answering
 * false keeps the page, as when unsaved work would be lost. A page's own way out is not asked.
 */
export function onBackPress(fn: () => boolean | Promise<boolean>): void {
  register('onBackPress', 'back', fn);
}

/** Sets the system title bar's text of the calling page (or of the page on top). */
export function setNavigationBarTitle(title: string): void {
  const page = (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined) ?? getActivePage() ?? topPage.value;
  if (page) page.title.value = title;
}

export type { Query };
