/*
 * Checks that bad input is refused with the right message and leaves the database as it was. Most
 * cases go through server.call with parameters of the wrong type, range or shape, and compare a
 * snapshot of the tables from before with one from after. The last group posts raw bodies with
 * fetch, because these requests are broken before there are any parameters to look at.
 */
import type { OperationName } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
/**
 * Set in beforeAll, which runs after the test tables have been built, so those tables may only
 * read it inside a function.
 */
let shOffice: number;

beforeAll(async () => {
  server = await startServer();
  token = await server.login('dispatcher_sh');
  shOffice = (
    await server.db.selectFrom('office').select('id').where('name', '=', '上海分公司').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

/**
 * Rows are sorted by id so that two snapshots of unchanged tables compare equal. For accounts it
 * includes the name and the password hash, which a wrongly accepted updateUser or changePassword
 * would alter.
 */
async function snapshot() {
  const devices = await server.db.selectFrom('device').selectAll().orderBy('id').execute();
  const accounts = await server.db
    .selectFrom('account')
    .select(['id', 'login_name', 'name', 'password_hash'])
    .orderBy('id')
    .execute();
  const offices = await server.db.selectFrom('office').selectAll().orderBy('id').execute();
  return { devices, accounts, offices };
}

/**
 * Long enough to be refused as a field, yet well below the size at which the whole body is turned
 * away with a different message.
 */
const huge = 'x'.repeat(100_000);

describe('bad input', () => {
  // The parameters are functions, called only when the test runs; a plain object here would
  // capture shOffice while it is still undefined.
  it.each<[OperationName, () => Record<string, unknown>, number, string]>([
    ['getOfficeInfo', () => ({}), 4000, '缺少机构编号'],
    ['getOfficeInfo', () => ({ id: 'abc' }), 4000, '机构编号格式错误'],
    ['getOfficeInfo', () => ({ id: '1 OR 1=1' }), 4000, '机构编号格式错误'],
    ['getOfficeInfo', () => ({ id: '1.5' }), 4000, '机构编号格式错误'],
    ['getOfficeInfo', () => ({ id: '-3' }), 4000, '机构编号格式错误'],
    ['getOfficeInfo', () => ({ id: '99999999999999999999' }), 4000, '机构编号格式错误'],
    ['getDeviceCount', () => ({ officeId: "1'; DROP TABLE device;--" }), 4000, '机构编号格式错误'],
    ['getGroupCarByOfficeId', () => ({ officeId: shOffice, stateType: 1 }), 4000, '状态类型格式错误'],
    ['getGroupCarByOfficeId', () => ({ officeId: shOffice, stateType: 'all' }), 4000, '状态类型格式错误'],
    ['getGroupCarByOfficeId', () => ({ officeId: shOffice, size: 0 }), 4000, '条数格式错误'],
    ['getCarTreeDataByGroupId', () => ({ groupId: 1, size: 10000 }), 4000, '条数格式错误'],
    ['getCarTreeDataByGroupId', () => ({ groupId: 1, excludeLbs: 'yes' }), 4000, '基站定位过滤格式错误'],
    ['getCarTreeDataByGroupId', () => ({}), 4000, '缺少分组编号'],
    ['changePassword', () => ({ oldPwd: huge, password: 'Abc123', checkPassword: 'Abc123' }), 4000, '原密码格式错误'],
    [
      'changePassword',
      () => ({ oldPwd: ['475mvb'], password: 'Abc123', checkPassword: 'Abc123' }),
      4000,
      '原密码格式错误',
    ],
    [
      'changePassword',
      () => ({ oldPwd: { $ne: 1 }, password: 'Abc123', checkPassword: 'Abc123' }),
      4000,
      '原密码格式错误',
    ],
    ['loginOut', () => ({ cid: huge }), 4000, '推送编号格式错误'],
    ['updateUser', () => ({ name: '调度\u0000员' }), 4000, '用户名称格式错误'],
    ['updateUser', () => ({ name: '\u001b[2J调度员' }), 4000, '用户名称格式错误'],
    ['updateUser', () => ({ name: '调度员\u007f' }), 4000, '用户名称格式错误'],
  ])('%s with %o answers %i', async (name, params, code, msg) => {
    const before = await snapshot();
    // toEqual on the whole envelope makes sure that null data goes with the refusal, not just the
    // right code.
    expect(await server.call(name, params(), token)).toEqual({ code, msg, data: null });
    expect(await snapshot()).toEqual(before);
  });

  // Two kinds of refusal are told apart: a value of the wrong form gets a format message, while
  // quotes and SQL in a short text are compared like any other wrong name or password.
  it.each([
    [{ loginName: huge, password: '475mvb' }, '账号格式错误'],
    [{ loginName: 'admin', password: true }, '密码格式错误'],
    [{ loginName: "admin' OR '1'='1", password: "' OR '1'='1" }, '账号或密码错误'],
    [{ loginName: 'admin', password: "475mvb' --" }, '账号或密码错误'],
    [{ password: '475mvb' }, '缺少账号'],
  ])('login with %o answers "%s" and changes nothing', async (params, msg) => {
    const before = await snapshot();
    expect((await server.call('login', params)).msg).toBe(msg);
    expect(await snapshot()).toEqual(before);
  });

  it('treats SQL-looking text as plain text where text is expected', async () => {
    const clients = () => server.db.selectFrom('push_client').selectAll().orderBy('cid').execute();
    // Puts at least one client in the table, so the comparison below has a row that could be lost.
    await fetch(`${server.url}/push/register`, { method: 'POST' });
    const before = await clients();
    const viewer = await server.login('viewer_gz');
    const reply = await server.call('loginOut', { cid: "'; DROP TABLE push_client;--" }, viewer);
    // Unlike the cases above, this text is accepted: it is a valid string that matches no client,
    // so the logout succeeds and the clients stay as they were.
    expect(reply.code).toBe(1000);
    expect(await clients()).toEqual(before);
  });

  it('ignores keys it does not know', async () => {
    const reply = await server.call('getOfficeInfo', { id: shOffice, extra: 'x', __proto__: 'y' }, token);
    expect(reply.code).toBe(1000);
  });

  it('coerces numbers in a JSON body and numeric text in a query alike', async () => {
    const viaQuery = await server.call('getDeviceCount', { officeId: String(shOffice) }, token);
    // The address is written by hand to repeat officeId, giving the parameter two values. That is
    // refused as a format error instead of one of the two being picked.
    const res = await fetch(`${server.url}/api/device/locationManager/getDeviceCount?officeId=${shOffice}&officeId=2`, {
      headers: { token },
    });
    expect(viaQuery.code).toBe(1000);
    expect(await res.json()).toMatchObject({ code: 4000, msg: '机构编号格式错误' });
  });
});

describe('malformed requests', () => {
  // Sends the body exactly as given, without JSON.stringify, so that broken and empty texts arrive
  // unchanged.
  const post = (body: string | Buffer, contentType = 'application/json') =>
    fetch(`${server.url}/api/sys/loginout/login`, { method: 'POST', headers: { 'content-type': contentType }, body });

  // The messages differ by stage: text that cannot be read as a request gets one, valid JSON that
  // is not an object another, and a body that is too large a third. The malformed URL ends in an
  // incomplete percent escape.
  it.each<[string, () => Promise<Response>, string]>([
    ['broken JSON', () => post('{"loginName": "admin",'), '请求格式错误'],
    ['a JSON array', () => post('["admin"]'), '请求参数格式错误'],
    ['a JSON string', () => post('"admin"'), '请求参数格式错误'],
    ['an unknown content type', () => post('loginName=admin', 'text/xml'), '请求格式错误'],
    ['a body over 1 MB', () => post(JSON.stringify({ loginName: 'a'.repeat(1_100_000) })), '请求内容过大'],
    ['an empty JSON body', () => post(''), '请求格式错误'],
    ['a prototype-polluting body', () => post('{"__proto__": {"x": 1}, "loginName": "admin"}'), '请求格式错误'],
    ['a malformed URL', () => fetch(`${server.url}/api/app/update/office/info/%E0%A4%A`), '请求格式错误'],
  ])('%s answers an envelope with HTTP 200', async (_case, send, msg) => {
    const res = await send();
    // Failures are reported in the envelope's code, so the HTTP status stays 200 even when the
    // request could not be parsed.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 4000, msg });
  });
});
