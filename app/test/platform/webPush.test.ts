/*
 * Runs the Web Push subscription code between a faked browser and a running test server. The fake
 * service worker hands out subscriptions with real key pairs, `sync()` registers them over HTTP,
 * and the owner is then read straight from the `web_push_subscription` table. The fakes go onto
 * `navigator` and the globals after the app has started and come off before it closes. The single
 * case builds on its own earlier steps: no login, a first login, then a second one.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@veltrano/protocol';
import { api } from '@/http/api';
import { createWebPushSubscription } from '@/platform/web/webPush';
import { startApp, type AppHarness } from '../support/harness';

let app: AppHarness;

/** The browser's side: a worker registration whose push manager makes subscriptions of known keys. */
function fakeBrowser() {
  // Entries stay here in order of creation, even after unsubscribing, so index 0 is the stale
  // subscription and index 1 its replacement.
  const made: { endpoint: string; key: Uint8Array; unsubscribed: boolean }[] = [];
  const subscriptionOf = (endpoint: string, key: Uint8Array) => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const entry = { endpoint, key, unsubscribed: false };
    made.push(entry);
    // The key is handed back as an ArrayBuffer, cut by offset and length because a Uint8Array may
    // be a view into a larger buffer.
    return {
      options: { applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) },
      toJSON: () => ({
        endpoint,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
      }),
      // Clearing `current` makes the next `getSubscription()` answer null, as after a real
      // unsubscribe.
      unsubscribe: async () => {
        entry.unsubscribed = true;
        current = null;
        return true;
      },
    };
  };
  let current: ReturnType<typeof subscriptionOf> | null = null;
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      // The number is taken before the new entry is recorded: with the stale one already in
      // `made`, the endpoint ends in /2.
      subscribe: async (o: { applicationServerKey: Uint8Array }) =>
        (current = subscriptionOf(`https://push.example.test/send/${made.length + 1}`, o.applicationServerKey)),
    },
  };
  const worker = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
  });
  return {
    made,
    worker,
    /** A subscription left from before, made against another key. */
    stale: () => (current = subscriptionOf('https://push.example.test/send/old', new Uint8Array(65).fill(4))),
  };
}

const browser = fakeBrowser();

beforeAll(async () => {
  app = await startApp({ route: 'pages/login/login' });
  // Without `configurable`, the delete in `afterAll` would fail.
  Object.defineProperty(navigator, 'serviceWorker', { value: browser.worker, configurable: true });
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, { permission: 'granted' }),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  await app.close();
});

const login = async (loginName: string) =>
  (await api.login({ loginName, password: app.server.settings.initialPassword }, false)).data as UserInfo;

const ownerOf = async (endpoint: string) =>
  (
    await app.server.db
      .selectFrom('web_push_subscription')
      .select('account_id')
      .where('endpoint', '=', endpoint)
      .executeTakeFirst()
  )?.account_id ?? null;

describe('the phone’s Web Push subscription', () => {
  it('replaces a subscription made against another key, registers it for the login and again for the next one', async () => {
    browser.stale();
    const session = { token: '' };
    // The token is passed as a function, so changing `session.token` is enough for the next
    // `sync()` to act for another login.
    const push = createWebPushSubscription(() => session.token);
    await push.sync();
    // Not logged in: nothing is made.
    expect(browser.made).toHaveLength(1);

    const admin = await login('admin');
    session.token = admin.token;
    await push.sync();
    const [old, made] = browser.made;
    expect(old.unsubscribed).toBe(true);
    const serverKey = (
      (await (await fetch(`${app.server.url}/push/vapid-public-key`)).json()) as { data: { publicKey: string } }
    ).data.publicKey;
    expect(Buffer.from(made.key).toString('base64url')).toBe(serverKey);
    expect(await ownerOf(made.endpoint)).toBe(admin.id);

    // Another login on the phone: the same subscription moves to it.
    const dispatcher = await login('dispatcher_sh');
    session.token = dispatcher.token;
    await push.sync();
    // Still two: the subscription already carries the server's key, so it is kept and just its
    // owner changes.
    expect(browser.made).toHaveLength(2);
    expect(await ownerOf(made.endpoint)).toBe(dispatcher.id);
  });
});
