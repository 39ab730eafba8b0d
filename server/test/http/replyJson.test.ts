/*
 * Checks that compiled reply serialisers write exactly what JSON.stringify writes. The first half
 * builds a small schema and feeds it rows that fit it and rows that do not; its check method tells
 * the two apart, and the serialised text must be the same either way. The second half starts a
 * server with awkward values in its database, fetches replies over HTTP, and compares them with
 * the answer of the same handler called directly.
 */
import { wireRequest, type OperationName } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/auth/tokens.js';
import { ok } from '../../src/http/envelope.js';
import type { AuthedContext, OperationHandler } from '../../src/http/operation.js';
import {
  envelopeSerializer,
  list,
  num,
  numOrEmpty,
  optional,
  record,
  text,
  textOrNull,
} from '../../src/http/replyJson.js';
import { validate } from '../../src/http/validate.js';
import { operations } from '../../src/ops/index.js';
import { findSession } from '../../src/store/tokens.js';
import { startServer, type TestServer } from '../support/helpers.js';

describe('a compiled reply serialiser', () => {
  interface Row {
    id: number;
    name: string;
    note: string | null;
    head: number | '';
    tags: { key: string; value: string }[];
    extra?: string;
  }
  // The order of the fields here is part of the schema: an object with the same fields in another
  // order does not pass check, because JSON.stringify follows the object's own order.
  const rows = list(
    record<Row>({
      id: num,
      name: text,
      note: textOrNull,
      head: numOrEmpty,
      tags: list(record<{ key: string; value: string }>({ key: text, value: text })),
      extra: optional(text),
    }),
  );
  const serialize = envelopeSerializer(rows);
  // Spreading the overrides last keeps a known field in its original place, so row({ name: 12 })
  // still has name second. A field not among the defaults, such as extra or unknown, lands at the
  // end.
  const row = (fields: Record<string, unknown>) => ({
    id: 1,
    name: '京A·12345',
    note: null,
    head: '',
    tags: [],
    ...fields,
  });

  // Some of these values look unlike their JSON: -0 is written as 0, Infinity as null, and a field
  // that is undefined is left out altogether. The compiled path must do the same.
  it.each<[string, unknown[]]>([
    ['null and missing fields', [row({}), row({ note: '备注', head: 7, extra: undefined })]],
    [
      'Chinese, quotes, escapes and emoji',
      [row({ name: '上海"浦东"\\路\n\t\u0001 🚚', tags: [{ key: '速度', value: '40km/h' }] })],
    ],
    ['a long text', [row({ name: '长'.repeat(6000) + '"' })]],
    ['numbers at their edges', [row({ id: -0 }), row({ id: 1e21 }), row({ id: 0.1 + 0.2 }), row({ id: Infinity })]],
    ['an empty list', []],
  ])('writes what JSON.stringify writes: %s', (_, data) => {
    const envelope = ok(data);
    // Equal text alone would not show that the schema accepted the row, since a fallback gives
    // equal text too.
    expect(rows.check(data)).toBe(true);
    expect(serialize(envelope)).toBe(JSON.stringify(envelope));
  });

  // The classic faults of compiled serialisers, each of which must fall back rather than differ.
  it.each<[string, unknown]>([
    ['a field the schema does not know', row({ unknown: 1 })],
    ['a number where text is due', row({ name: 12 })],
    ['text where a number is due', row({ id: '1' })],
    ['null where a number is due', row({ id: null })],
    ['a missing required field', { id: 1, name: 'x', head: '', tags: [] }],
    ['fields in another order', { name: 'x', id: 1, note: null, head: '', tags: [] }],
    ['NaN', row({ id: NaN })],
    ['an object where a list is due', row({ tags: {} })],
  ])('falls back to JSON.stringify on %s', (_, item) => {
    const envelope = ok([item]);
    // The refusal has to come from check; the comparison after it then shows that a refused item
    // costs speed at most, not correctness.
    expect(rows.check([item])).toBe(false);
    expect(serialize(envelope)).toBe(JSON.stringify(envelope));
  });

  it('keeps a message of its own and a null data to JSON.stringify', () => {
    // The row itself fits the schema, so what sets this envelope apart from ok(data) is its
    // message.
    const envelope = { code: 1000, msg: '已保存', data: [row({})] };
    expect(serialize(envelope)).toBe(JSON.stringify(envelope));
    expect(serialize(ok(null))).toBe(JSON.stringify(ok(null)));
  });
});

describe('the hot operations on the wire', () => {
  let server: TestServer;
  // The server and the direct handler call share this fixed time, so fields computed from the
  // clock cannot differ between the two answers.
  const now = Date.UTC(2025, 5, 1, 4);

  beforeAll(async () => {
    server = await startServer({ now: () => now });
    // Values where compiled serialisers go wrong: nulls, quotes, emoji, an unknown model, no position.
    const devices = await server.db.selectFrom('device').select('id').orderBy('id').limit(3).execute();
    // These changes come before any request, so both the HTTP reply and the direct call read the
    // same altered rows.
    await server.db
      .updateTable('device')
      .set({ device_name: '测试"车" \\ 🚚', power: null, model_id: null })
      .where('id', '=', devices[0].id)
      .execute();
    await server.db.updateTable('device').set({ lat: null, lon: null }).where('id', '=', devices[1].id).execute();
    await server.db.updateTable('account').set({ name: '王"小明"\t🙂' }).where('login_name', '=', 'admin').execute();
  });
  afterAll(() => server.close());

  const byName = (name: OperationName) => operations.find((o) => o.name === name) as OperationHandler;

  /** The reply's bytes over HTTP, and the handler's own answer as JSON.stringify writes it. */
  async function both(name: OperationName, params: Record<string, unknown>, token: string) {
    const op = byName(name);
    // wireRequest decides the method, address and body, so the call travels as the protocol
    // package lays it down.
    const { method, endpoint, body } = wireRequest(name, params);
    const headers: Record<string, string> = { token };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${server.url}/api/${endpoint}`, { method, headers, body });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const wire = await res.text();
    // The handler is called without the HTTP layer, so the session that layer would supply is
    // looked up here from the hash of the same token.
    const session = await findSession(server.db, tokenHash(token), now);
    const ctx = {
      db: server.db,
      settings: server.settings,
      log: server.app.log,
      now,
      session,
      tokenHash: tokenHash(token),
      address: '127.0.0.1',
    } as AuthedContext;
    // When there is a body, it is parsed again from its JSON text, so the handler gets values that
    // have been through JSON as on the wire. Without one, the parameters go in as they are.
    const data = await op.handle(ctx, validate(op.input, body === undefined ? params : JSON.parse(body)));
    return { wire, expected: JSON.stringify(ok(data)), compiled: op.reply!.check(data) };
  }

  it('answers byte for byte what JSON.stringify writes, through the compiled serialiser', async () => {
    const token = await server.login();
    const admin = await server.db
      .selectFrom('account')
      .select(['id', 'office_id'])
      .where('login_name', '=', 'admin')
      .executeTakeFirstOrThrow();
    const other = await server.db
      .selectFrom('account')
      .select('id')
      .where('login_name', '=', 'dispatcher_sh')
      .executeTakeFirstOrThrow();
    const groups = await server.db.selectFrom('device_group').select('id').orderBy('id').execute();
    // Each group is asked for twice, with different state types and once with excludeLbs, so that
    // both full and filtered lists pass through the serialiser.
    const calls: [OperationName, Record<string, unknown>][] = [
      ['getUserInfo', { id: admin.id }],
      ['getUserInfo', { id: other.id }],
      ['getDeviceCount', { officeId: admin.office_id }],
      ['getGroupCarByOfficeId', { officeId: admin.office_id, stateType: 0, size: 100 }],
      ...groups.flatMap((g): [OperationName, Record<string, unknown>][] => [
        ['getCarTreeDataByGroupId', { groupId: g.id, current: 1, size: 50, stateType: 0, excludeLbs: '1' }],
        ['getCarTreeDataByGroupId', { groupId: g.id, current: 1, size: 50, stateType: 3 }],
      ]),
    ];
    // Counts the devices in the expected replies. Without it the loop would also pass if every
    // list came back empty.
    let devicesSeen = 0;
    for (const [name, params] of calls) {
      const r = await both(name, params, token);
      expect(r.wire, `${name} ${JSON.stringify(params)}`).toBe(r.expected);
      expect(r.compiled, `${name} takes the compiled path`).toBe(true);
      devicesSeen += (r.expected.match(/"imei"/g) ?? []).length;
    }
    // Shows that the renamed account really reached the wire, with its quotes and tab escaped and
    // the emoji left as it is.
    expect((await both('getUserInfo', { id: admin.id }, token)).wire).toContain('王\\"小明\\"\\t🙂');
    expect(devicesSeen).toBeGreaterThan(100);
  });
});
