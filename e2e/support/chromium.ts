import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createRequire } from 'node:module';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The browser the journeys drive: the `CHROMIUM_PATH` setting, else a Chromium on PATH,
 * else one that an installed npm package ships inside itself. Never downloads one.
 */
export async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  try {
    const require = createRequire(import.meta.url);
    const packaged = require('@sparticuz/chromium') as { default?: { executablePath(): Promise<string> } };
    const mod = packaged.default ?? (packaged as unknown as { executablePath(): Promise<string> });
    return await mod.executablePath();
  } catch {
    throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
