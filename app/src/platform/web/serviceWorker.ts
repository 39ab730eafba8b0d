/**
 * The page's side of the service worker: registers /sw.js in a built app, hands on what the
 * worker posts (a push message while the app is open, a tapped system notice), and shows the
 * page's own system notices through it so that one message makes one notice.
 */
import { log } from '@/common/log';

export type WorkerPost = { type: 'push:receive' | 'push:click'; notice: unknown };

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * The app's registration, once there is one: never where workers are missing, nor under the
 * development server (which hot-reloads and builds no worker).
 */
export function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported() || import.meta.env.MODE === 'development') return Promise.resolve(null);
  registering ??= navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
    () => navigator.serviceWorker.ready,
    (e: unknown) => {
      log('platform/sw', 'service worker not registered', e);
      return null;
    },
  );
  return registering;
}

export function onWorkerPost(fn: (post: WorkerPost) => void): void {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as Partial<WorkerPost> | null;
    if (data && (data.type === 'push:receive' || data.type === 'push:click')) fn(data as WorkerPost);
  });
}

/** A notice a tap on a system notice opened the app with (the worker puts it in the address). */
export function takeLaunchNotice(): unknown {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const raw = params.get('notice');
  if (raw === null) return null;
  params.delete('notice');
  const rest = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
