/*
 * Checks that an account sees only its own office and those below it, and that a role can use only
 * the rights it carries. Setup logs in as a branch account and builds two lookup tables by office
 * name, one of office ids and one of group ids, which the tests use to ask for offices inside and
 * outside the branch. The last test calls requireRight directly, without a request.
 */
import type { DeviceGroup } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthedContext } from '../../src/http/operation.js';
import { requireRight } from '../../src/http/scope.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
const office: Record<string, number> = {};
const firstGroupOf: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer();
  token = await server.login('dispatcher_sh');
  for (const o of await server.db.selectFrom('office').select(['id', 'name']).execute()) office[o.name] = o.id;
  // Groups come in descending id order and each one overwrites the entry for its office, so the
  // lowest id is what remains: an office with groups 9, 5 and 4 ends up with 4.
  for (const g of await server.db
    .selectFrom('device_group')
    .select(['id', 'office_id'])
    .orderBy('id', 'desc')
    .execute()) {
    // Looks the name up backwards from the id. This needs the office table filled first, and the
    // non-null assertion relies on each group belonging to a listed office.
    const name = Object.keys(office).find((n) => office[n] === g.office_id)!;
    firstGroupOf[name] = g.id;
  }
});
afterAll(() => server.close());

const forbidden = { code: 4030, data: null };

describe('office scoping of a branch account', () => {
  // The list holds offices both above and beside the branch, so neither a parent nor a sibling may
  // be read. Each is tried through four operations, by office id and by group id.
  it.each(['北京分公司', '朝阳配送站', '星途物流集团', '广州分公司'])('cannot read %s by id', async (name) => {
    const id = office[name];
    expect(await server.call('getOfficeInfo', { id }, token)).toMatchObject({ ...forbidden, msg: '无权访问该机构' });
    expect(await server.call('getDeviceCount', { officeId: id }, token)).toMatchObject(forbidden);
    expect(await server.call('getGroupCarByOfficeId', { officeId: id, stateType: 0, size: 100 }, token)).toMatchObject(
      forbidden,
    );
    expect(
      await server.call('getCarTreeDataByGroupId', { groupId: firstGroupOf[name], size: 100 }, token),
    ).toMatchObject(forbidden);
  });

  // The answer has to be the forbidden one, not a "not found", so that the reply does not reveal
  // which ids exist.
  it('answers an office id that does not exist like a foreign one', async () => {
    expect(await server.call('getOfficeInfo', { id: 999999 }, token)).toMatchObject(forbidden);
    expect(await server.call('getCarTreeDataByGroupId', { groupId: 999999 }, token)).toMatchObject(forbidden);
  });

  it('reads its own office and the offices below it', async () => {
    const info = await server.call<{ name: string; parentName: string; createTime: string }>(
      'getOfficeInfo',
      { id: office['上海分公司'] },
      token,
    );
    expect(info.data).toMatchObject({ name: '上海分公司', parentName: '星途物流集团' });
    expect(info.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Success is code 1000; an office below the branch must be readable both by its own id and
    // through one of its groups.
    expect((await server.call('getOfficeInfo', { id: office['浦东配送站'] }, token)).code).toBe(1000);
    expect((await server.call('getCarTreeDataByGroupId', { groupId: firstGroupOf['嘉定仓储中心'] }, token)).code).toBe(
      1000,
    );
  });

  it('lists only groups of its own subtree', async () => {
    const { data } = await server.call<DeviceGroup[]>(
      'getGroupCarByOfficeId',
      { officeId: office['上海分公司'] },
      token,
    );
    const allowed = [office['上海分公司'], office['浦东配送站'], office['嘉定仓储中心']];
    // The groups' offices are read from the database instead of the reply, so the check does not
    // rest on what the operation says about itself.
    const groupOffices = await server.db
      .selectFrom('device_group')
      .select('office_id')
      .where(
        'id',
        'in',
        data.map((g) => g.groupId),
      )
      .execute();
    expect(groupOffices.every((g) => allowed.includes(g.office_id))).toBe(true);
    // The check above would also pass on an empty list or one with groups left out; the exact
    // count of 7 rules that out.
    expect(data.length).toBe(3 + 2 * 2);
  });

  it('lets the root account read every office', async () => {
    const admin = await server.login();
    expect((await server.call('getOfficeInfo', { id: office['上海分公司'] }, admin)).code).toBe(1000);
    expect((await server.call('getDeviceCount', { officeId: office['朝阳配送站'] }, admin)).code).toBe(1000);
  });
});

describe('rights', () => {
  it('lets a role use only the menu rights it carries', async () => {
    const viewer = await server.db
      .selectFrom('account')
      .select('role_id')
      .where('login_name', '=', 'viewer_gz')
      .executeTakeFirstOrThrow();
    // The cast lets a partial context stand in for a full one, with just a database and a role id.
    // If requireRight comes to read more than these, this object has to grow with it.
    const ctx = { db: server.db, session: { roleId: viewer.role_id } } as AuthedContext;
    await expect(requireRight(ctx, 548)).resolves.toBeUndefined();
    await expect(requireRight(ctx, 620)).rejects.toMatchObject({ code: 4030, message: '无权操作' });
  });
});
