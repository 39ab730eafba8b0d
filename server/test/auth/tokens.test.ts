/*
 * Starts a server, talks to it over HTTP and follows a login token from issue to refusal. The
 * cases share one server and one adjustable clock, which moves only forward, so each case that
 * needs a valid token logs in for itself. Refusals are recognised by the code in the JSON body,
 * because menuWith expects HTTP status 200 even for them.
 */
import type { ApiResult } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/auth/tokens.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
/**
 * The server reads this variable through the closure passed to startServer, so adding to it ages
 * tokens without any waiting.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startServer({ now: () => clock, settings: { tokenTtlHours: 2 } });
});
afterAll(() => server.close());

const expired = { code: 5000, msg: '登录已过期，请重新登录', data: null };

async function menuWith(headers: Record<string, string>): Promise<ApiResult> {
  const res = await fetch(`${server.url}/api/sys/menu/getUserMenu`, { headers });
  expect(res.status).toBe(200);
  return (await res.json()) as ApiResult;
}

describe('token', () => {
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['an oversized token', { token: 'A'.repeat(5000) }],
    ['an SQL-looking token', { token: "' OR '1'='1" }],
  ])('answers 5000 for %s', async (_case, headers) => {
    expect(await menuWith(headers)).toEqual(expired);
  });

  it('expires after the configured lifetime', async () => {
    const token = await server.login();
    // Two hours are 7,200,000 ms. This stops at 7,199,000, where the token still works; the next
    // second reaches the limit exactly, where it is refused. The successful request in between
    // also shows that use does not prolong a token.
    clock += 2 * 3_600_000 - 1000;
    expect((await menuWith({ token })).code).toBe(1000);
    clock += 1000;
    expect(await menuWith({ token })).toEqual(expired);
  });

  it('logout revokes that token only, and unbinds its push client', async () => {
    const registered = await fetch(`${server.url}/push/register`, { method: 'POST' });
    const cid = ((await registered.json()) as { data: { cid: string } }).data.cid;
    const a = (
      await server.call<{ token: string; id: number }>('login', { loginName: 'admin', password: '475mvb', cid })
    ).data;
    // Opened before the logout, so the last menu request can show that another session survives
    // it.
    const other = await server.login();
    const bound = await server.db
      .selectFrom('push_client')
      .select('account_id')
      .where('cid', '=', cid)
      .executeTakeFirst();
    expect(bound?.account_id).toBe(a.id);

    expect((await server.call('loginOut', { cid }, a.token)).code).toBe(1000);
    expect(await menuWith({ token: a.token })).toEqual(expired);
    // A revoked token cannot log out again: the second attempt is answered like any other dead
    // token.
    expect((await server.call('loginOut', {}, a.token)).code).toBe(5000);
    expect((await menuWith({ token: other })).code).toBe(1000);
    const unbound = await server.db
      .selectFrom('push_client')
      .select('account_id')
      .where('cid', '=', cid)
      .executeTakeFirst();
    expect(unbound?.account_id).toBeNull();
  });

  it('ignores a client id that was never registered', async () => {
    const reply = await server.call('login', { loginName: 'admin', password: '475mvb', cid: 'made-up-id' });
    expect(reply.code).toBe(1000);
    // The login succeeds, yet the unknown id must not create a row.
    expect(await server.db.selectFrom('push_client').select('cid').where('cid', '=', 'made-up-id').execute()).toEqual(
      [],
    );
  });

  it('does not accept the stored digest as a token', async () => {
    const token = await server.login();
    // A look-up that compared the header directly with the stored value would let this digest in.
    expect(await menuWith({ token: tokenHash(token) })).toEqual(expired);
  });
});
