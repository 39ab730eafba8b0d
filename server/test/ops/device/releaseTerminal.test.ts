/*
 * Checks that releaseTerminal ends the authentication code of a device's terminal and records who
 * did it, and that a refused release leaves both untouched. The tests share one server, so
 * registered first issues a known code to a device chosen by office and position, and the outcome
 * is then read from the store and the terminal_release table rather than from the reply alone. The
 * cases take different devices, which keeps the row counts independent of one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authCodeMatches, issueAuthCode } from '../../../src/store/terminals.js';
import { devicesOfOffice, officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';

let server: TestServer;
let office: Record<string, number>;
let tokens: Record<string, string>;

beforeAll(async () => {
  server = await startServer();
  office = await officeIdsByName(server.db);
  const names = ['admin', 'dispatcher_sh', 'viewer_gz'];
  // The logins run side by side and come back as name and token pairs, so a test case can name its
  // caller as plain text before the tokens exist.
  tokens = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await server.login(n)] as const)));
});
afterAll(() => server.close());

/** A device of the office whose terminal holds the code "c0de". */
async function registered(officeName: string, k = 0) {
  // k is a position in the office's device list. The first test takes 0 and the refusals take 1 in
  // other offices, so a release made in one test cannot show up in the count of another.
  const device = (await devicesOfOffice(server.db, office[officeName]))[k];
  await issueAuthCode(server.db, device.imei, 'c0de', Date.now());
  return device;
}

const releases = (imei: string) =>
  server.db.selectFrom('terminal_release').selectAll().where('imei', '=', imei).execute();

describe('releasing a terminal’s registration', () => {
  it('ends the code for the device’s own office and above, kept with the account', async () => {
    const device = await registered('上海分公司');
    const reply = await server.call('releaseTerminal', { id: device.id }, tokens.dispatcher_sh);
    expect(reply.code).toBe(1000);
    expect(await authCodeMatches(server.db, device.imei, 'c0de')).toBe(false);
    const dispatcher = await server.db
      .selectFrom('account')
      .select('id')
      .where('login_name', '=', 'dispatcher_sh')
      .executeTakeFirstOrThrow();
    expect(await releases(device.imei)).toEqual([
      expect.objectContaining({ device_id: device.id, account_id: dispatcher.id }),
    ]);
    // Released once: a second release has nothing to end.
    expect(await server.call('releaseTerminal', { id: device.id }, tokens.admin)).toMatchObject({
      code: 4090,
      msg: '该设备的终端当前未注册，无需重置',
    });
    expect(await releases(device.imei)).toHaveLength(1);
  });

  // viewer_gz is refused a device of its own office for lack of the right, and dispatcher_sh,
  // which could release one in 上海分公司, is told that a device elsewhere does not exist. The two
  // causes therefore give different codes.
  it.each([
    ['without the device-edit right', '广州分公司', 'viewer_gz', { code: 4030 }],
    ['outside the caller’s offices', '北京分公司', 'dispatcher_sh', { code: 4040, msg: '设备不存在' }],
  ])('is refused %s, and the code still holds', async (_name, officeName, caller, expected) => {
    const device = await registered(officeName, 1);
    expect(await server.call('releaseTerminal', { id: device.id }, tokens[caller])).toMatchObject(expected);
    expect(await authCodeMatches(server.db, device.imei, 'c0de')).toBe(true);
    expect(await releases(device.imei)).toHaveLength(0);
  });
});
