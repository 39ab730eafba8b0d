/*
 * Checks when a public location link stops answering, which depends on the account that made it
 * and on where that account and the device sit. Tests create links with share, change something
 * through an operation or straight in the database, and then ask serves whether the link still
 * works. Most keep a second link beside the first to show that the change ends no more than it
 * should. Accounts get deleted, closed and moved along the way, so each test starts a server of
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { officeIdsByName } from '../../support/device.js';
import { startServer, type TestServer } from '../../support/helpers.js';
import { cleanDevice } from '../../support/live.js';

let server: TestServer;
let dispatcher: string;
let admin: string;
let deviceIds: number[];

beforeEach(async () => {
  server = await startServer();
  dispatcher = await server.login('dispatcher_sh');
  admin = await server.login();
  const offices = await officeIdsByName(server.db);
  const first = await cleanDevice(server.db, offices['上海分公司']);
  // Another device of the same office, so the dispatcher can share both and a test can tell a rule
  // about one device from a rule about its creator.
  const second = await server.db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', offices['上海分公司'])
    .where('id', '!=', first.id)
    .executeTakeFirstOrThrow();
  deviceIds = [first.id, second.id];
});
afterEach(() => server.close());

async function share(token: string, deviceId: number, duration = 24): Promise<string> {
  const reply = await server.call<{ shareId: string }>('addLocationShareOrUpdate', { deviceId, duration }, token);
  expect(reply.code).toBe(1000);
  return reply.data.shareId;
}

/**
 * Fetches the link over HTTP with no token, as a holder of the link would. The answer is judged by
 * the code inside the JSON body, not by the HTTP status.
 */
const serves = async (shareId: string) =>
  ((await (await fetch(`${server.url}/shareLocation/data?shareId=${shareId}`)).json()) as { code: number }).code ===
  1000;

describe('a location share', () => {
  it('is replaced by its creator sharing the same device again, and only that one', async () => {
    const first = await share(dispatcher, deviceIds[0]);
    const otherDevice = await share(dispatcher, deviceIds[1]);
    const otherCreator = await share(admin, deviceIds[0]);
    const second = await share(dispatcher, deviceIds[0], 1);

    // A new share replaces an old one where creator and device both match. otherDevice differs in
    // the device and otherCreator in the account, so both live on beside the second link.
    expect(await Promise.all([first, second, otherDevice, otherCreator].map(serves))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('ends when its creator writes the account off', async () => {
    const id = await share(dispatcher, deviceIds[0]);
    // The admin's link to the same device shows that the dispatcher's write-off ends what that
    // account shared and not the sharing of the device.
    const other = await share(admin, deviceIds[0]);
    const writeOff = await server.call('writeOffAccount', { password: server.settings.initialPassword }, dispatcher);
    expect(writeOff.code).toBe(1000);
    expect(await serves(id)).toBe(false);
    expect(await serves(other)).toBe(true);
  });

  it('ends when its creator is deleted or shut by any other way', async () => {
    const deleted = await share(dispatcher, deviceIds[0]);
    const shut = await share(admin, deviceIds[1]);
    const ids = await server.db.selectFrom('account').select(['id', 'login_name']).execute();
    const idOf = (name: string) => ids.find((a) => a.login_name === name)!.id;
    // These changes go straight to the tables, so no operation such as writeOffAccount gets a
    // chance to end the links. The token rows refer to the account by account_id and are removed
    // before it.
    await server.db.deleteFrom('token').where('account_id', '=', idOf('dispatcher_sh')).execute();
    await server.db.deleteFrom('account').where('id', '=', idOf('dispatcher_sh')).execute();
    // Here the account row stays and just carries a write-off time, the other way an account can
    // be closed. The link must end for that as well.
    await server.db.updateTable('account').set({ write_off_at: Date.now() }).where('id', '=', idOf('admin')).execute();
    expect(await serves(deleted)).toBe(false);
    expect(await serves(shut)).toBe(false);
  });
});

describe('a share and its creator', () => {
  const accountId = async (loginName: string) =>
    (await server.db.selectFrom('account').select('id').where('login_name', '=', loginName).executeTakeFirstOrThrow())
      .id;

  it("ends when its creator changes the password, not another creator's", async () => {
    const mine = await share(dispatcher, deviceIds[0]);
    const theirs = await share(admin, deviceIds[0]);
    const changed = await server.call(
      'changePassword',
      { oldPwd: server.settings.initialPassword, password: 'Moved2027', checkPassword: 'Moved2027' },
      dispatcher,
    );
    // The second argument is printed when the check fails, so the server's own message shows why
    // the call was refused.
    expect(changed.code, changed.msg).toBe(1000);
    expect([await serves(mine), await serves(theirs)]).toEqual([false, true]);
  });

  it('ends when an administrator resets the creator to the initial password', async () => {
    const mine = await share(dispatcher, deviceIds[0]);
    const reset = await server.call('changeUsersPwd', { idList: [await accountId('dispatcher_sh')] }, admin);
    expect(reset.code, reset.msg).toBe(1000);
    expect(await serves(mine)).toBe(false);
  });

  it('is ended while its creator or its device sits where the creator no longer reaches it', async () => {
    const offices = await officeIdsByName(server.db);
    const byMove = await share(dispatcher, deviceIds[0]);
    const byDevice = await share(dispatcher, deviceIds[1]);
    const dispatcherId = await accountId('dispatcher_sh');
    // The account is moved by a plain update, again without an operation that could end its links.
    // From 广州分公司 the dispatcher no longer reaches a device of 上海分公司.
    await server.db
      .updateTable('account')
      .set({ office_id: offices['广州分公司'] })
      .where('id', '=', dispatcherId)
      .execute();
    expect(await serves(byMove)).toBe(false);
    // ended for good: back where it reaches the device, the old link stays dead
    await server.db
      .updateTable('account')
      .set({ office_id: offices['上海分公司'] })
      .where('id', '=', dispatcherId)
      .execute();
    expect(await serves(byMove)).toBe(false);
    const moved = await server.call(
      'batchUpdateOffice',
      { deviceIds: [deviceIds[1]], toOfficeId: offices['北京分公司'] },
      admin,
    );
    expect(moved.code, moved.msg).toBe(1000);
    // The creator is back in 上海分公司 by now, so this time it is the device's move to 北京分公司 that puts
    // it out of reach.
    expect(await serves(byDevice)).toBe(false);
  });
});
