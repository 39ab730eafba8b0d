/*
 * Checks what migrations and seeding leave in the database, by querying it directly and, for one
 * role's menu, by calling an operation after a login. The tests share one server whose clock is
 * pinned to a single instant, which is also the instant handed to the seeds and to the state
 * calculation. The test that tears the schema down starts a server of its own, so the shared data
 * survives it. The bulk seed adds rows to the shared database and comes after the tests that read
 * whole tables.
 */
import { personIcons, vehicleIcons } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stateOf } from '../../src/domain/deviceState.js';
import { migrateDown, migrateToLatest } from '../../src/store/migrations/index.js';
import { seedBulkOffice, seedIfEmpty } from '../../src/store/seed/index.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
const now = Date.now();

beforeAll(async () => {
  server = await startServer({ now: () => now });
});
afterAll(() => server.close());

describe('storage', () => {
  it('migrates an up-to-date database as a no-op and seeds only an empty one', async () => {
    await migrateToLatest(server.db);
    const before = await server.db.selectFrom('device').select('id').execute();
    // The return value alone would not show stray rows, so the device ids are compared before and
    // after as well.
    expect(await seedIfEmpty(server.db, { initialPassword: 'x', now })).toBe(false);
    expect(await server.db.selectFrom('device').select('id').execute()).toEqual(before);
  });

  it('reverts and re-applies the schema', async () => {
    const s = await startServer({ seed: false });
    try {
      // Newest first, down to the first one; then there is nothing left to revert.
      const reverted: string[] = [];
      // Each call reverts one migration and answers its name; null means none is left and ends the
      // loop.
      for (let name = await migrateDown(s.db); name !== null; name = await migrateDown(s.db)) reverted.push(name);
      expect(reverted.at(-1)).toBe('0001_core');
      // Names carry a zero-padded number, so sorting and reversing gives newest first: 0003, 0002,
      // 0001. The spread copies the list because sort works in place and would otherwise alter the
      // value under test.
      expect(reverted).toEqual([...reverted].sort().reverse());
      // An empty table would resolve to an empty list; only a dropped one makes the query itself
      // fail.
      await expect(s.db.selectFrom('device').select('id').execute()).rejects.toThrow();
      await expect(s.db.selectFrom('sms_code').select('phone').execute()).rejects.toThrow();
      await migrateToLatest(s.db);
      expect(await s.db.selectFrom('device').select('id').execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('seeds a demo organisation that shows every state, icon and battery class', async () => {
    const devices = await server.db.selectFrom('device').selectAll().execute();
    expect(devices.length).toBeGreaterThanOrEqual(300);
    // Set equality works both ways: a state no device shows fails, and so does a state outside 1
    // to 9.
    expect(new Set(devices.map((d) => stateOf(d, now)))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(new Set(devices.map((d) => d.icon))).toEqual(new Set([...personIcons, ...vehicleIcons]));
    // Quarters rounded up, with null and 0 kept apart: 1 to 25 gives '1', 26 gives '2', 100 gives
    // '4'. A power of 101 would give '5' and fail the check.
    const band = (p: number | null) => (p === null ? 'none' : p === 0 ? '0' : String(Math.ceil(p / 25)));
    expect(new Set(devices.map((d) => band(d.power)))).toEqual(new Set(['none', '0', '1', '2', '3', '4']));
    expect(new Set(devices.map((d) => d.type))).toEqual(new Set([1, 2]));
    expect(devices.some((d) => d.location_type === 2)).toBe(true);
  });

  it('gives every demo device but one a model whose command catalogue fits its kind', async () => {
    // The left join keeps the device without a model; an inner join would drop it and leave
    // nothing to count below.
    const devices = await server.db
      .selectFrom('device')
      .leftJoin('device_model', 'device_model.id', 'device.model_id')
      .select(['device.id', 'device.type', 'device.model_id', 'device_model.type as model_type'])
      .execute();
    const bare = devices.filter((d) => d.model_id === null);
    expect(bare).toHaveLength(1);
    const commands = await server.db
      .selectFrom('command')
      .innerJoin('command_group', 'command_group.id', 'command.group_id')
      .select(['command_group.model_id', 'command.name'])
      .execute();
    for (const d of devices) {
      if (d.model_id === null) continue;
      expect(d.model_type).toBe(d.type);
      expect(commands.filter((c) => c.model_id === d.model_id).length, `device ${d.id}`).toBeGreaterThan(0);
    }
  });

  it('builds offices three levels deep with consistent paths and a default group each', async () => {
    const offices = await server.db.selectFrom('office').selectAll().execute();
    const byId = new Map(offices.map((o) => [o.id, o]));
    for (const o of offices) {
      const parent = o.parent_id === null ? null : byId.get(o.parent_id)!;
      // An office 7 under a parent with path /1/3/ must have /1/3/7/, and a root office 1 must
      // have /1/.
      expect(o.path).toBe(`${parent ? parent.path : '/'}${o.id}/`);
    }
    // The outer slashes yield two empty pieces, hence the minus 2: /1/3/7/ splits into five
    // pieces, which is depth 3.
    expect(Math.max(...offices.map((o) => o.path.split('/').length - 2))).toBe(3);
    const defaults = await server.db
      .selectFrom('device_group')
      .select('office_id')
      .where('name', '=', '默认分组')
      .execute();
    expect(new Set(defaults.map((g) => g.office_id))).toEqual(new Set(offices.map((o) => o.id)));
  });

  it('gives the viewer only the viewing rights', async () => {
    const token = await server.login('viewer_gz');
    const menu = await server.call<{ id: number }[]>('getUserMenu', {}, token);
    expect(menu.data.map((m) => m.id)).toEqual([119, 122, 396, 397, 399, 400, 408, 525, 548, 549, 669]);
  });

  it('adds a bulk office of N devices spread over its groups', async () => {
    const bulk = await seedBulkOffice(server.db, { devices: 250, groups: 5, now });
    const rows = await server.db
      .selectFrom('device')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('office_id', '=', bulk.officeId)
      .groupBy('group_id')
      .execute();
    // A group without devices would yield no row, so five rows of 50 account for all 250 devices.
    // Number is there because a driver may deliver a count as a string.
    expect(rows.map((r) => Number(r.n))).toEqual([50, 50, 50, 50, 50]);
    expect(new Set(rows.map((r) => r.group_id))).toEqual(new Set(bulk.groupIds));
  });
});
