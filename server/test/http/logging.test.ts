import type { ApiResult } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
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
    await server.call('login', { loginName: 'admin', password: 'WrongPass9' });
    const stream = new AbortController();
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
    await server.db.schema.dropTable('device_extend').execute();
    const reply = await server.call('getCarTreeDataByGroupId', { groupId: group.id }, token);
    expect(reply).toEqual({ code: 5500, msg: '系统繁忙，请稍后再试', data: null });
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
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/api/sys/user/info?id=1', status: 200 });
    expect(typeof written[0].ms).toBe('number');
  });
});
