import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';
import { resultsDir } from './paths';

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests and responses that failed, for assertions that nothing broke. */
  failures: string[];
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** A phone-sized page (375 × 812) in headless Chromium, by default in China's time zone. */
export async function openPhone(baseUrl: string, timezoneId = 'Asia/Shanghai'): Promise<PhoneSession> {
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
    baseURL: baseUrl,
  });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('response', (res) => {
    if (res.status() >= 400) failures.push(`${res.status()} ${res.url()}`);
  });
  page.on('requestfailed', (req) => {
    // the push stream is a long-lived request that the client closes on logout or relaunch, a
    // map closed while its region outlines load drops those requests, and the street map drops
    // the tiles of a zoom the user has already left
    const dropped = ['/push/stream', '/map/regions/outline', '/tiles/'].some((path) => req.url().includes(path));
    if (dropped && req.failure()?.errorText === 'net::ERR_ABORTED') return;
    failures.push(`failed ${req.url()} ${req.failure()?.errorText ?? ''}`);
  });
  page.on('pageerror', (err) => failures.push(`pageerror ${err.message}`));
  mkdirSync(resultsDir, { recursive: true });
  return {
    browser,
    context,
    page,
    failures,
    async shot(name) {
      const path = join(resultsDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
}
