import { Utils } from '@/common/Utils';
import { logError } from '@/common/log';
import { syncHistory } from './history';
import { parseQuery, type Query } from './page';
import {
  enqueue,
  popPages,
  pushPage,
  relaunch,
  replaceTop,
  resolveTarget,
  shellState,
  showTab,
  topPage,
} from './stack';

type QueryInput = Record<string, unknown>;

/**
 * The query a page receives: the route's own query with the new keys laid over it. Kept apart from
 * the joined url because that does not escape values, and a value holding "&" or "=" (a device
 * name inside a JSON record) would not survive being parsed back.
 */
function pageQuery(route: string, query: QueryInput): Query {
  const merged = parseQuery(route);
  for (const [key, value] of Object.entries(query)) merged[key] = String(value);
  return merged;
}

/**
 * Page navigation. Every operation but navigateBack resolves with the opened route once the
 * page shows; a refused navigation (unregistered route, missing page file, tab route given
 * to a non-tab operation) is logged and its promise never settles.
 */
export const PageRouter = {
  navigateTo(route: string, query: QueryInput = {}): Promise<string> {
    const url = Utils.joinUrl(route, query);
    return enqueue('navigateTo', async () =>
      pushPage(await resolveTarget(url, 'navigateTo', 'forbid', pageQuery(route, query))),
    );
  },
  redirectTo(route: string, query: QueryInput = {}): Promise<string> {
    const url = Utils.joinUrl(route, query);
    return enqueue('redirectTo', async () =>
      replaceTop(await resolveTarget(url, 'redirectTo', 'forbid', pageQuery(route, query))),
    );
  },
  reLaunch(route: string, query: QueryInput = {}): Promise<string> {
    const url = Utils.joinUrl(route, query);
    return enqueue('reLaunch', async () =>
      relaunch(await resolveTarget(url, 'reLaunch', 'any', pageQuery(route, query))),
    );
  },
  switchTab(route: string): Promise<string> {
    return enqueue('switchTab', async () => showTab(await resolveTarget(route.split('?')[0], 'switchTab', 'require')));
  },
  navigateBack(n = 1): void {
    void enqueue('navigateBack', async () => popPages(n));
  },
  /** Back as the user asks for it: the page on top may keep itself open first. */
  async userBack(): Promise<void> {
    const top = topPage.value;
    for (const ask of top?.hooks.back ?? []) {
      let leave = true;
      try {
        leave = await ask();
      } catch (err) {
        logError('shell/router', 'a back check failed', err);
      }
      if (!leave) {
        // the back key used up the history entry that stands for this page
        syncHistory(shellState.stack.length);
        return;
      }
    }
    PageRouter.navigateBack();
  },
};
