/** Which of the service worker's caches answers a request; kept apart so that it can be tested. */

export type CacheRole = 'index' | 'build' | 'config' | 'icon' | 'network' | 'shell';

const SHELL_PREFIX = 'veltrano-shell-';

export const shellCacheName = (buildId: string) => `${SHELL_PREFIX}${buildId}`;

/**
 * A path's role (or, for a cache's name, 'shell' when it holds a build's files):
 * - 'index': opening the app, answered with the build's index.html;
 * - 'build': the build's own files (hashed names, never changed in place);
 * - 'config': the run-time settings, fresh when the network answers, else the last ones;
 * - 'icon': the static server's icons, kept and refreshed behind;
 * - 'network': everything else (API, push channel, uploads, tiles, the standalone pages' data).
 */
export function cacheRoleOf(path: string, navigation = false): CacheRole {
  if (path.startsWith(SHELL_PREFIX)) return 'shell';
  if (navigation) return path === '/' || path === '/index.html' ? 'index' : 'network';
  if (path.startsWith('/assets/') || path.startsWith('/icons/') || path === '/manifest.webmanifest') return 'build';
  if (path === '/app-config.js') return 'config';
  if (path.startsWith('/map/') && path.endsWith('.png')) return 'icon';
  return 'network';
}
