/**
 * The app's service worker, built as /sw.js with the list of the build's files put in front of
 * it. It keeps the shell and the static files of one build, so that a return visit starts from
 * them at once and a start without network still shows the shell; a new build installs beside
 * the running one and is what the next start opens. It also shows Web Push messages as system
 * notices and brings the app to the message on a tap.
 *
 * Plain script without imports: a service worker is loaded as a classic script.
 */
import { cacheRoleOf, shellCacheName, type CacheRole } from './cacheRules';
import { noticeTag, readPushMessage, type WorkerNotice } from './pushMessage';

declare const __BUILD__: { id: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown; text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  visibilityState: DocumentVisibilityState;
  focused: boolean;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', fn: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvent) => void): void;
  skipWaiting(): Promise<void>;
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  location: Location;
}

const scope = self as unknown as WorkerScope;
const build = __BUILD__;
const SHELL = shellCacheName(build.id);
/** The last app-config.js and the map's icons: kept across builds. */
const RUNTIME = 'veltrano-runtime';
const INDEX = '/index.html';
const CONFIG_WAIT_MS = 3000;

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll([INDEX, ...build.files]);
      // The running page keeps the files it started with: they stay until no page uses them.
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(scope.clients.claim().then(dropOldBuildsIfUnused));
});

/** Files of earlier builds go once no page of the app is open any more. */
async function dropOldBuildsIfUnused(): Promise<void> {
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open.length > 0) return;
  for (const name of await caches.keys()) {
    if (cacheRoleOf(name) === 'shell' && name !== SHELL) await caches.delete(name);
  }
}

scope.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  const role: CacheRole = cacheRoleOf(url.pathname, request.mode === 'navigate');
  switch (role) {
    case 'index':
      e.respondWith(fromShell(INDEX, request));
      e.waitUntil(dropOldBuildsIfUnused());
      return;
    case 'build':
      e.respondWith(fromShell(url.pathname, request));
      return;
    case 'config':
      e.respondWith(networkFirst(request));
      return;
    case 'icon':
      e.respondWith(staleWhileRevalidate(request, e));
      return;
    default:
      // The API, the push channel, uploads, tiles: always the network.
      return;
  }
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const hit = (await caches.match(path, { cacheName: SHELL })) ?? (await caches.match(path));
  return hit ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(RUNTIME);
  const network = fetch(request).then(async (res) => {
    if (res.ok) await cache.put(request, res.clone());
    return res;
  });
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), CONFIG_WAIT_MS));
  try {
    const res = await Promise.race([network, late]);
    if (res) return res;
  } catch {
    // no network: the settings of the last start
  }
  const kept = await cache.match(request);
  return kept ?? network;
}

async function staleWhileRevalidate(request: Request, e: FetchEvent): Promise<Response> {
  const cache = await caches.open(RUNTIME);
  const kept = await cache.match(request);
  const network = fetch(request).then(async (res) => {
    if (res.ok) await cache.put(request, res.clone());
    return res;
  });
  if (kept) {
    e.waitUntil(network.catch(() => undefined));
    return kept;
  }
  return network;
}

scope.addEventListener('push', (e) => {
  let raw: unknown;
  try {
    raw = e.data?.json();
  } catch {
    return;
  }
  const notice = readPushMessage(raw);
  if (!notice) return;
  e.waitUntil(show(notice));
});

async function show(notice: WorkerNotice): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const seen = windows.find((w) => w.visibilityState === 'visible');
  // The open app shows it itself (and once: it knows the message id from its event stream).
  if (seen) {
    seen.postMessage({ type: 'push:receive', notice });
    return;
  }
  await scope.registration.showNotification(notice.title, {
    body: notice.content,
    tag: noticeTag(notice.messageId),
    data: notice,
    icon: '/icons/icon-192.png',
  });
}

scope.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const notice = readPushMessage(e.notification.data);
  e.waitUntil(open(notice));
});

async function open(notice: WorkerNotice | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows[0];
  if (app) {
    await app.focus();
    if (notice) app.postMessage({ type: 'push:click', notice });
    return;
  }
  await scope.clients.openWindow(notice ? `/?notice=${encodeURIComponent(JSON.stringify(notice))}` : '/');
}
