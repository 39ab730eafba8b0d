/*
 * Checks who may learn the initial password: an administrator gets it, while a viewer, a caller
 * without a login and the public client settings do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The server stays undefined if starting it failed, and closing must not add a second error.
afterAll(() => server?.close());

describe('the initial password of new accounts', () => {
  it.each([
    ['an administrator, who adds accounts', 'admin', 1000],
    ['a viewer, who does not', 'viewer_gz', 4030],
  ])('is told to %s', async (_, loginName, code) => {
    const reply = await server.call<string>('getInitialPassword', {}, await server.login(loginName));
    expect(reply.code).toBe(code);
    // Searching the whole reply as text also catches the password inside a message.
    if (code === 1000) expect(reply.data).toBe(server.settings.initialPassword);
    else expect(JSON.stringify(reply)).not.toContain(server.settings.initialPassword);
  });

  it('is not told without a login, nor in the public client settings', async () => {
    expect((await server.call('getInitialPassword', {})).code).toBe(5000);
    const config = await (await fetch(`${server.url}/app-config.js`)).text();
    expect(config).not.toContain(server.settings.initialPassword);
  });
});
