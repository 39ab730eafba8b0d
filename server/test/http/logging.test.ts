/*
 * Checks what reaches the server's log and in what form. The first group starts a real server at
 * debug level whose log stream collects into one array, sends it requests, and searches the
 * collected text for secrets, masked numbers, error detail and request lines. The second group
 * needs no server: it gives writeRequestLine a pino logger and compares the result with the line
 * pino itself would write.
 */
import type { ApiResult } from '@veltrano/protocol';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions, writeRequestLine } from '../../src/http/logging.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
/**
 * Shared by the whole first group and not emptied between tests, so a test that counts lines has
 * to remember where it started.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startServer({ settings: { logLevel: 'debug' }, logStream: { write: (l) => void lines.push(l) } });
});
afterAll(() => server.close());

describe('logging', () => {
  it('never writes a password, token or client id', async () => {
    const cid = (
      (await (await fetch(`${server.url}/push/register`, { method: 'POST' })).json()) as ApiResult<{ cid: string }>
    ).data.cid;
    const login = await server.call<{ token: string }>('login', { loginName: 'admin', password: '475mvb', cid });
    const token = login.data.token;
    await server.call('changePassword', { oldPwd: '475mvb', password: 'Secret123', checkPassword: 'Secret123' }, token);
    // A refused login belongs to the check too: a password that is wrong here must stay out of the
    // log just as a right one does.
    await server.call('login', { loginName: 'admin', password: 'WrongPass9' });
    const stream = new AbortController();
    // fetch resolves once the headers are in, so the stream can then be aborted without reading it
    // to its end.
    await fetch(`${server.url}/push/stream?cid=${cid}`, { signal: stream.signal });
    stream.abort();
    await fetch(`${server.url}/api/sys/menu/getUserMenu`, { headers: { token } });

    const log = lines.join('');
    expect(log).toContain('/push/stream?cid=[redacted]');
    for (const secret of ['475mvb', 'Secret123', 'WrongPass9', token, cid]) expect(log).not.toContain(secret);
  });

  it('logs an unexpected failure in detail and answers only the generic text', async () => {
    const token = await server.login('dispatcher_sh');
    const group = await server.db
      .selectFrom('device_group')
      .innerJoin('office', 'office.id', 'device_group.office_id')
      .select('device_group.id')
      .where('office.name', '=', '上海分公司')
      .executeTakeFirstOrThrow();
    // Without this table the handler's query fails inside the database, which is the unexpected
    // failure wanted here. The table stays gone for the rest of the group, so later tests on this
    // server must not depend on it.
    await server.db.schema.dropTable('device_extend').execute();
    const reply = await server.call('getCarTreeDataByGroupId', { groupId: group.id }, token);
    expect(reply).toEqual({ code: 5500, msg: '系统繁忙，请稍后再试', data: null });
    // The table's name may appear in the log but not in the reply, which is compared as a whole
    // above.
    expect(lines.join('')).toContain('device_extend');
  });

  it('writes mobile numbers in addresses only masked', async () => {
    await fetch(`${server.url}/api/sys/loginout/sendVerify?phone=13800000002`);
    await fetch(`${server.url}/api/device/x?mobile=13912345678&imei=869900000000019`);
    const log = lines.join('');
    expect(log).toContain('phone=138****0002');
    expect(log).toContain('mobile=139****5678');
    for (const number of ['13800000002', '13912345678']) expect(log).not.toContain(number);
    // Longer digit runs such as device numbers stay readable.
    expect(log).toContain('869900000000019');
  });

  it('writes one line per answered request, with its method, address, status and time', async () => {
    const before = lines.length;
    await fetch(`${server.url}/api/sys/user/info?id=1`, { headers: { token: 'not-a-token' } });
    const written = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Even at debug level the request must leave one line and no more, or the count differs.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/api/sys/user/info?id=1', status: 200 });
    expect(typeof written[0].ms).toBe('number');
  });
});

describe('the request line', () => {
  const settings = { logLevel: 'info' } as Parameters<typeof loggerOptions>[0];
  const capture = () => {
    const out: string[] = [];
    return { out, stream: { write: (l: string) => void out.push(l) } };
  };
  // Two loggers write at slightly different moments, so the time is levelled before comparing;
  // everything else must match character for character.
  const sameTime = (l: string) => l.replace(/"time":\d+/, '"time":0');

  // The addresses include a raw quote, a backslash and non-ASCII letters, which need correct
  // escaping. NaN is there because JSON has no such number, so both writers must put the same
  // thing in its place.
  it.each([
    { method: 'GET', url: '/api/sys/user/info?id=1', status: 200, ms: 0.4 },
    { method: 'POST', url: '/api/x?name=%E4%B8%8A"\\\u00e9海', status: 404, ms: 12 },
    { method: 'GET', url: '/', status: 500, ms: Number.NaN },
  ])('is the line pino writes for $url', (line) => {
    const ours = capture();
    const theirs = capture();
    const a = pino(loggerOptions(settings), ours.stream).child({ reqId: 'req-7' });
    const b = pino(loggerOptions(settings), theirs.stream).child({ reqId: 'req-7' });
    expect(writeRequestLine(a as never, line)).toBe(true);
    b.info(line, 'request');
    expect(ours.out.map(sameTime)).toEqual(theirs.out.map(sameTime));
  });

  it('is left out above info, and left to pino where it writes more than the fields', () => {
    const quiet = capture();
    // True with no output means the line was dealt with by dropping it: at level warn an info line
    // is not wanted, and the caller has nothing left to do.
    expect(
      writeRequestLine(pino({ level: 'warn' }, quiet.stream) as never, { method: 'GET', url: '/', status: 200, ms: 1 }),
    ).toBe(true);
    expect(quiet.out).toEqual([]);
    const mixed = pino({ mixin: () => ({ extra: 1 }) }, capture().stream);
    // A mixin adds fields of its own to what pino logs, here extra, so the answer is false and the
    // line is left for pino to write.
    expect(writeRequestLine(mixed as never, { method: 'GET', url: '/', status: 200, ms: 1 })).toBe(false);
  });
});
