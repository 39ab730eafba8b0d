/**
 * Runs a page-router operation inside the running client, as its own pages do, for screens a
 * journey reaches without the taps before them. The router is found among the exports of the
 * entry module and the chunks it loads first, so it is the very instance the app runs on.
 */
import type { Page } from 'playwright-core';

export async function clientRoute(
  page: Page,
  op: 'navigateTo' | 'switchTab',
  path: string,
  query: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(`(async () => {
    const urls = [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]')]
      .map((el) => el.src || el.href);
    let router = null;
    for (const url of urls) {
      const mod = await import(url);
      router = Object.values(mod).find((v) => v && typeof v === 'object' && 'navigateTo' in v && 'switchTab' in v);
      if (router) break;
    }
    if (!router) throw new Error('the client exposes no page router');
    await router.${op}(${JSON.stringify(path)}, ${JSON.stringify(query)});
  })()`);
}
