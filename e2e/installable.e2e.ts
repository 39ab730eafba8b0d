/*
 * Checks a built client the way a phone would install it: manifest and icons over HTTP, then
 * worker control, an offline start, the install offer and an update in one browser page. The tests
 * share that page and its server, and their order matters. The offline start needs the worker
 * registered by the test before it. The update test comes last because it rewrites the served
 * copy's title, while the offline test still expects the old one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInPhone, type LoggedInPhone } from './support/session';
import { startAppServer, type RunningServer } from './support/server';

// The app as an installed one: its manifest and icons, the service worker, a start without network.
let server: RunningServer;
let phone: LoggedInPhone;
let page: Page;
/** The served client: a copy of the build, so that a journey can put a new release in its place. */
let dist: string;

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG begins with one non-text byte and then the letters PNG, so bytes 1 to 3 are compared;
  // the end index 4 is exclusive.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of chunk type put the width
  // at offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** What a release changes: the page and the worker's build id. */
function release(title: string): void {
  const index = join(dist, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`));
  const worker = join(dist, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  // Reversing the id keeps its length and hex form while changing the script's bytes, which is
  // what makes a browser install a worker again. For example, 0123456789abcdef becomes
  // fedcba9876543210.
  const next = code.replace(
    /(id:\s*["'`])([0-9a-f]{16})(["'`])/,
    (_m, a: string, id: string, b: string) => `${a}${id.split('').reverse().join('')}${b}`,
  );
  // An unmatched pattern, or an id that reads the same backwards, would leave the worker unchanged
  // and no update to find, so it fails here before the worker is written.
  expect(next).not.toBe(code);
  writeFileSync(worker, next);
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'veltrano-release-'));
  // APP_DIST must name a finished build. It is copied because release() overwrites files in place,
  // and the server below is pointed at the copy.
  cpSync(process.env.APP_DIST!, dist, { recursive: true });
  server = await startAppServer({ SIMULATOR: 'false', SIM_BACKFILL_DAYS: '0', APP_DIST: dist });
  phone = await loggedInPhone(server, SHANGHAI);
  page = phone.page;
});

afterAll(async () => {
  // Setup may have failed halfway, so each resource is released only if it was created.
  await phone?.close();
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe('the installable app', () => {
  it('serves a manifest whose icons are there at the sizes it names', async () => {
    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/manifest\+json|application\/json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', short_name: 'Veltrano' });
    expect(manifest.name).not.toBe('');
    expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    // What the phones ask for: 192 and 512 pixels, and a full-bleed one their masks may cut.
    const offered = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // The touch icon is not taken from the manifest list, so it is added by hand with its expected
    // size and goes through the same checks.
    for (const icon of [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180' }]) {
      const png = await fetch(`${server.url}${icon.src}`);
      expect(png.headers.get('content-type'), icon.src).toBe('image/png');
      const [w, h] = pngSize(Buffer.from(await png.arrayBuffer()));
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });

  it('registers its service worker, which takes over the page', async () => {
    await page.goto('/');
    await page.locator('.tab-bar').waitFor();
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    // The controller is null until a worker controls this page, so the check polls instead of
    // reading it once after loading.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), { timeout: 20000 })
      .toBe(`${server.url}/sw.js`);
  });

  it('starts without network into the shell and its network-error state', async () => {
    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.locator('.tab-bar').waitFor();
      await page.getByText('网络异常', { exact: false }).first().waitFor();
      expect(await page.title()).toBe('Veltrano');
      await phone.shot('installable-01-offline-start');
    } finally {
      // Offline mode applies to the whole browser context; without this reset a failed check would
      // leave the following tests without network.
      await page.context().setOffline(false);
    }
  });

  it('offers "添加到主屏幕" in "我的" when the browser offers installing', async () => {
    await page.reload();
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    // The pattern needs at least one character that is not a dash, so an empty card or a "--"
    // placeholder keeps it waiting.
    await page.locator('[data-test="card-name"]').filter({ hasText: /[^-]/ }).waitFor();
    // Headless browsers never offer it on their own: the offer is made as the browser makes it.
    await page.evaluate(() => {
      // The Event constructor ignores unknown options, so prompt and userChoice are attached to
      // the finished event.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(offer);
    });
    await page.locator('[data-test="row-install"]').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('installable-02-mine');
    expect(await page.locator('[data-test="row-install"]').textContent()).toContain('添加到主屏幕');
  });

  it('opens a new release at the start after the one that found it, without a mix of the two', async () => {
    await page.goto('/');
    await page.locator('.tab-bar').waitFor();
    const installed = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // While a worker is installing or waiting the result is an empty list, so callers that
        // poll see cache names only once the update has settled.
        const settled = registration?.active && !registration.installing && !registration.waiting;
        return settled ? (await caches.keys()).filter((k) => k.startsWith('veltrano-shell-')) : [];
      });
    await expect.poll(installed).toHaveLength(1);
    // The first release's cache name is kept so that the new release's cache can be told apart
    // from it below.
    const [first] = await installed();

    release('Veltrano 新版');
    // This start still runs the release it began with, whole; meanwhile the new one installs.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    expect(await page.title()).toBe('Veltrano');
    // The next reload must wait for this: a different shell cache with no worker pending means the
    // new release is ready to serve the page.
    await expect.poll(async () => (await installed()).filter((k) => k !== first), { timeout: 20000 }).toHaveLength(1);

    await page.reload();
    await page.locator('.tab-bar').waitFor();
    expect(await page.title()).toBe('Veltrano 新版');
  });
});
