/*
 * Starts eight Node processes at once on one fresh temporary folder and checks that they all end
 * up with the same generated public key. Each child loads the TypeScript module through tsx, calls
 * loadVapidKeys and writes the bare key to stdout, so the parent can compare plain strings. The
 * folder path is kept in dataDir, where the hook that runs after the test finds it for removal.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const vapidModule = fileURLToPath(new URL('../../src/push/vapid.ts', import.meta.url));
let dataDir = '';

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

// One process of several started together on one data folder, printing the public key it got.
const child = (dir: string) =>
  run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { loadVapidKeys } = await import(${JSON.stringify(vapidModule)});
       const k = loadVapidKeys({ vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '', publicUrl: '', dataDir: ${JSON.stringify(dir)} });
       process.stdout.write(k.publicKey);`,
    ],
    { encoding: 'utf8' },
  );

describe('the generated VAPID key pair', () => {
  it('is the same for processes starting together, and leaves only the key file behind', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vapid-'));
    const keys = await Promise.all(Array.from({ length: 8 }, () => child(dataDir)));
    const publics = new Set(keys.map((k) => k.stdout));
    expect(publics.size).toBe(1);
    expect([...publics][0]).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(await readdir(dataDir)).toEqual(['vapid.json']);
    // Masking with 0o077 leaves the group and other permission bits: 0o600 gives 0 and passes,
    // 0o644 gives 0o044 and fails.
    expect((await stat(join(dataDir, 'vapid.json'))).mode & 0o077).toBe(0);
  });
});
