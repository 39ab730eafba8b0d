/**
 * Every operation with a handler fed wrong types, missing and huge fields, deep nesting,
 * control characters, script and SQL-looking text, and bodies that are not JSON objects. Every
 * answer is an envelope without a server failure or a trace of another organisation, and a
 * request that is refused changes no stored row.
 */
import { catalogue, endpointOf } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationHandler } from '../../src/http/operation.js';
import {
  buildWorld,
  changedRows,
  envelopeFaults,
  handled,
  inputsNaming,
  leaksIn,
  newFigures,
  outsideRow,
  report,
  request,
  snapshot,
  type Caller,
  type Reply,
} from '../support/attack.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
/**
 * Only the first caller of the world is used; its token is replaced in place whenever a variant
 * ends the session.
 */
let caller: Caller;
const figures = newFigures();

beforeAll(async () => {
  server = await startServer();
  caller = (await buildWorld(server)).callers[0];
}, 60_000);
afterAll(async () => {
  report('bad input', figures);
  await server?.close();
});

const huge = 'x'.repeat(100_000);
let nested: unknown = 'deep';
// Wraps the text in 200 objects. This has to run before wrongValues is built, because that list
// captures the value nested holds at that moment.
for (let k = 0; k < 200; k++) nested = { a: nested };

/** What each field is given in turn, the others keeping a value they accept. */
const wrongValues: unknown[] = [
  { $ne: null, nested },
  [1, [2, [3]]],
  true,
  huge,
  'a\u0000b\u001b[2J\u007f',
  "1' OR '1'='1'; DROP TABLE device;--",
  '<script>alert(1)</script>../../etc/passwd',
  -1,
  1e308,
];

/**
 * Builds the inputs for one operation: nothing at all, every field huge, each field wrong in turn,
 * and one with extra keys. An operation with two fields gets 2 + 2 × 9 + 1 = 21 variants.
 */
function variants(h: OperationHandler): Record<string, unknown>[] {
  // Needs at least one input from inputsNaming; without one, listing the keys of undefined would
  // throw.
  const base = inputsNaming(h, caller.own)[0];
  const out: Record<string, unknown>[] = [{}, Object.fromEntries(Object.keys(base).map((k) => [k, huge]))];
  // Only one field is wrong at a time, so that a complaint about another field does not hide how
  // this one is handled.
  for (const field of Object.keys(base)) for (const v of wrongValues) out.push({ ...base, [field]: v });
  out.push({ ...base, __proto__: { admin: true }, constructor: { prototype: { admin: true } } });
  return out;
}

/** Bodies and queries no client sends on purpose. */
async function malformed(h: OperationHandler): Promise<Reply[]> {
  const def = catalogue[h.name];
  // The trailing slash is cut first, so that adding the path parameter does not produce a double
  // slash.
  const url = `${server.url}/api/${endpointOf(def.path).replace(/\/$/, '')}${h.pathParams ? '/1' : ''}`;
  const headers = { client_type: 'app', token: caller.token };
  // These bodies are sent with fetch directly because they are raw text, which cannot be expressed
  // as the input object that request takes.
  const sends: RequestInit[] =
    def.method === 'POST'
      ? [
          { body: '{"phone": ', headers: { ...headers, 'content-type': 'application/json' } },
          { body: '[1,2,3]', headers: { ...headers, 'content-type': 'application/json' } },
          { body: '"text"', headers: { ...headers, 'content-type': 'application/json' } },
          { body: 'phone=1', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
          {
            body: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
            headers: { ...headers, 'content-type': 'application/json' },
          },
          {
            body: JSON.stringify({ a: 'y'.repeat(2_000_000) }),
            headers: { ...headers, 'content-type': 'application/json' },
          },
        ]
      : [];
  const replies: Reply[] = [];
  for (const init of sends) {
    const res = await fetch(url, { method: 'POST', ...init });
    const raw = await res.text();
    replies.push({ status: res.status, body: safeJson(raw), raw });
  }
  if (def.method === 'GET') {
    // In turn: repeated keys with conflicting values, 500 encoded NUL characters, and a parameter
    // name of 9000 characters.
    for (const query of ['?id=1&id=2&officeId=1&officeId=x', `?q=${'%00'.repeat(500)}`, `?${'a'.repeat(9000)}=1`]) {
      const res = await fetch(url + query, { headers });
      const raw = await res.text();
      replies.push({ status: res.status, body: safeJson(raw), raw });
    }
  }
  return replies;
}

/**
 * Lets a reply that is not JSON go through the same checks as the others. Its code becomes NaN,
 * which equals no number, so it counts as refused and not as a success.
 */
function safeJson(raw: string): Reply['body'] {
  try {
    return JSON.parse(raw) as Reply['body'];
  } catch {
    return { code: Number.NaN, msg: '', data: undefined };
  }
}

describe('bad input', () => {
  it('is answered with an envelope by every operation and changes nothing when refused', async () => {
    const faults: string[] = [];
    const outside = outsideRow(caller);
    for (const h of handled()) {
      const before = await snapshot(server.db);
      // Rows are compared once per operation, not per variant. A single accepted variant, say 1 of
      // 21, clears this flag, and changes inside the caller's scope are then allowed for the whole
      // batch.
      let allRefused = true;
      const replies: [string, Reply][] = [];
      for (const input of variants(h))
        replies.push([JSON.stringify(input).slice(0, 80), await request(server, h, input, caller.token)]);
      for (const reply of await malformed(h)) replies.push(['(malformed request)', reply]);
      // The checks run after all requests of the operation have been answered, on the replies kept
      // in memory.
      for (const [what, reply] of replies) {
        figures.tried++;
        if (reply.body.code === 1000) allRefused = false;
        else figures.refused++;
        for (const f of envelopeFaults(reply)) faults.push(`${h.name} ${what}: ${f}`);
        const leaks = leaksIn(reply, caller);
        if (leaks.length > 0) {
          figures.leaked++;
          faults.push(`${h.name} ${what}: reply names ${leaks.slice(0, 3).join(', ')}`);
        }
      }
      const after = await snapshot(server.db);
      // With no success in the batch no row may differ; otherwise only the rows outside the
      // caller's scope are compared.
      const changed = allRefused ? changedRows(before, after) : changedRows(before, after, outside);
      if (changed.length > 0) {
        figures.lost++;
        faults.push(
          `${h.name}: ${allRefused ? 'refused but changed' : 'changed outside its scope'} ${changed.join(' ')}`,
        );
      }
      // A variant may have ended the session (a logout): the next operation starts logged in.
      if (
        (
          await request(
            server,
            handled().find((x) => x.name === 'getUserMenu')!,
            {},
            caller.token,
          )
        ).body.code === 5000
      ) {
        // Without this, the operations that follow would be turned away for the dead token and
        // their input handling never reached.
        caller.token = await server.login(caller.loginName, caller.password);
      }
    }
    expect(faults).toEqual([]);
  }, 600_000);
});
