import { platform } from '../platform';
import { readStore, writeStore } from '@/common/storeKeys';
import { log, logError } from '@/common/log';
import { installHistory, uninstallHistory } from './history';
import { fireHide, fireShow } from './page';
import { registerPushListener, removePushListener } from './push';
import { entryRoute } from './registry';
import { PageRouter } from './router';
import { closeAllPages, enqueue, relaunch, resolveTarget, topPage } from './stack';
import { showTabBar } from './tabbar';

function onVisibility(): void {
  const page = topPage.value;
  if (document.visibilityState === 'visible') {
    platform.push.setBadge(0);
    platform.push.clearNotices();
    if (page) fireShow(page);
  } else {
    log('shell/startup', 'app went to the background');
    if (page) fireHide(page);
  }
}

/**
 * Start-up: with a token but no push client id, fetch the id and listen for notices (also when
 * a tapped system notice started the app); keep the system push registered for the login;
 * then open the entry page. There is no login check here: a missing token is caught
 * by the request layer at the entry page's first request.
 */
export function startShell(opts: { route?: string } = {}): Promise<string> {
  installHistory(() => void PageRouter.userBack());
  document.addEventListener('visibilitychange', onVisibility);
  const token = readStore('login_token');
  const cid = readStore('push_clientid');
  if (token && !cid) {
    platform.push.getClientId().then(
      (id) => writeStore('push_clientid', id),
      (e) => logError('shell/startup', 'push client id unavailable, working on without push', e),
    );
    registerPushListener('app');
  } else if (token && platform.push.hasPendingTap?.()) {
    // Started by a tap on a system notice: its message opens once the app is up.
    registerPushListener('app');
  }
  if (token) platform.push.keepSubscribed?.();
  const route = opts.route ?? entryRoute;
  return enqueue('start', async () => relaunch(await resolveTarget(route, 'start', 'any')));
}

/** Closes every page and drops the shell's listeners (tests, or a native shell tearing down). */
export function stopShell(): void {
  document.removeEventListener('visibilitychange', onVisibility);
  uninstallHistory();
  removePushListener();
  closeAllPages();
  showTabBar();
}
