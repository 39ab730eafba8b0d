/*
 * Starts an unseeded server, lets the shared teardown stop it, then proves that the port refuses
 * requests and the data folder is gone.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { closeOpenServers, startServer } from './helpers.js';

describe('test server', () => {
  it('is stopped and its data dropped by the end-of-file teardown, and closing it again is harmless', async () => {
    const server = await startServer({ seed: false });
    const { dataDir } = server.settings;
    expect((await fetch(`${server.url}/api/sys/menu/getUserMenu`)).status).toBeLessThan(500);
    await closeOpenServers();
    await expect(fetch(`${server.url}/api/sys/menu/getUserMenu`)).rejects.toThrow();
    expect(existsSync(dataDir)).toBe(false);
    // Both ways of closing are repeated because a test may close its own server before the
    // teardown runs.
    await expect(server.close()).resolves.toBeUndefined();
    await closeOpenServers();
  });
});
