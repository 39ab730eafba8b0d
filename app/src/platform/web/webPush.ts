/**
 * Web Push for a closed app: with the notification permission, the browser's push subscription
 * (made against the server's public key) is registered for the login, so that alarms reach the
 * phone while no page runs. Registered again for each new login; the server drops it when the
 * login ends.
 */
import { getConfig } from '@/common/config';
import { log } from '@/common/log';
import { workerRegistration } from './serviceWorker';

function pushBase(): string {
  return (
    String(getConfig('pushHost') ?? '')
      .replace(/\/+$/, '')
      .replace(/\/push$/, '') + '/push'
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let k = 0; k < raw.length; k++) out[k] = raw.charCodeAt(k);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((v, k) => v === b[k]);
}

async function serverKey(): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(`${pushBase()}/vapid-public-key`);
  const body = (await res.json()) as { data?: { publicKey?: unknown } };
  const key = body?.data?.publicKey;
  if (typeof key !== 'string' || !key) throw new Error('no push key');
  return keyBytes(key);
}

export function createWebPushSubscription(loginToken: () => string) {
  /** The login the current subscription is registered for. */
  let registeredFor = '';
  let running: Promise<void> | undefined;

  const sync = async (): Promise<void> => {
    const token = loginToken();
    if (!token || token === registeredFor) return;
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return;
    const registration = await workerRegistration();
    if (!registration || !('pushManager' in registration)) return;
    const key = await serverKey();
    let subscription = await registration.pushManager.getSubscription();
    // Made against another key (the server's keys were replaced): the push service would refuse it.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    const res = await fetch(`${pushBase()}/subscription`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ endpoint, keys }),
    });
    const body = (await res.json()) as { code?: number };
    if (body?.code !== 1000) throw new Error(`push subscription refused (${String(body?.code)})`);
    registeredFor = token;
  };

  return {
    /** Registers the subscription for the current login when it is not yet; never throws. */
    sync(): Promise<void> {
      running ??= sync()
        .catch((e: unknown) => log('platform/push', 'web push unavailable', e))
        .finally(() => (running = undefined));
      return running;
    },
  };
}
