/**
 * Every operation with a handler, called by the accounts of every role in two organisations,
 * naming records inside and outside each caller's scope. Whatever the operation: an envelope,
 * no server failure, no trace of an out-of-scope record in the reply, no row outside the scope
 * changed, no row at all changed by a refused call. The table below adds the outcome some
 * operations must have; operations without a row get only those defaults.
 */
import type { OperationName } from '@veltrano/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildWorld,
  changedRows,
  envelopeFaults,
  handledWithLogin,
  inputsNaming,
  leaksIn,
  newFigures,
  outsideRow,
  report,
  request,
  snapshot,
  type Caller,
  type Targets,
  type World,
} from '../support/attack.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
/**
 * Shared by both tests. The matrix replaces caller.token on these objects in place, so later
 * probes of the same caller use the new session.
 */
let world: World;
const figures = newFigures();

beforeAll(async () => {
  server = await startServer();
  world = await buildWorld(server);
}, 60_000);
afterAll(async () => {
  report('access matrix', figures);
  // The optional call covers a failed start, where server was never assigned and the teardown
  // would otherwise throw a second error.
  await server?.close();
});

type Outcome = 'ok' | 'refused';
/**
 * These strings are compared with the caller names from buildWorld through a cast, so the type
 * checker does not notice when one side is renamed.
 */
type Role = 'admin A' | 'dispatcher A' | 'viewer A' | 'admin B';

const allRefused: Record<Role, Outcome> = {
  'admin A': 'refused',
  'dispatcher A': 'refused',
  'viewer A': 'refused',
  'admin B': 'refused',
};

/** Outcomes on the caller's own records; on records outside its scope every row is refused. */
const expectations: {
  op: OperationName;
  /**
   * A function of the targets, so that one row serves both the caller's own records and each
   * foreign set.
   */
  input: (t: Targets) => Record<string, unknown>;
  /**
   * The Record type makes a row state an outcome for all four roles; leaving one out does not
   * compile.
   */
  own: Record<Role, Outcome>;
}[] = [
  {
    op: 'getDeviceCount',
    input: (t) => ({ officeId: t.officeId }),
    own: { 'admin A': 'ok', 'dispatcher A': 'ok', 'viewer A': 'ok', 'admin B': 'ok' },
  },
  {
    op: 'getOfficeInfo',
    input: (t) => ({ id: t.officeId }),
    own: { 'admin A': 'ok', 'dispatcher A': 'ok', 'viewer A': 'ok', 'admin B': 'ok' },
  },
  {
    op: 'pointCarDeviceDetail',
    input: (t) => ({ imei: t.imei }),
    own: { 'admin A': 'ok', 'dispatcher A': 'ok', 'viewer A': 'ok', 'admin B': 'ok' },
  },
  {
    op: 'addLocationShareOrUpdate',
    input: (t) => ({ deviceId: t.deviceId, duration: 1 }),
    own: { 'admin A': 'ok', 'dispatcher A': 'ok', 'viewer A': 'ok', 'admin B': 'ok' },
  },
  {
    op: 'deviceUpdate',
    // The one row that separates roles inside an organisation: a viewer is refused even on a
    // device it can see.
    input: (t) => ({ id: t.deviceId, imeiName: '靶车改名' }),
    own: { 'admin A': 'ok', 'dispatcher A': 'ok', 'viewer A': 'refused', 'admin B': 'ok' },
  },
  // arguments a terminal must never get, whoever sends them
  ...['0', '-5', '3.7', 3.7, '99999999999', 99999999999, '30\u0000', '３０'].flatMap((val) =>
    (['sendCommand', 'batchSendCommand'] as const).map((op) => ({
      op,
      input: (t: Targets) => ({
        commandId: t.interval.commandId,
        deviceId: [t.deviceId],
        argsList: [{ id: t.interval.argId, val }],
      }),
      own: allRefused,
    })),
  ),
  // an office is not removed from under its fences
  { op: 'delOffice', input: (t) => ({ id: t.fenceOfficeId }), own: allRefused },
];

interface Probe {
  op: OperationName;
  input: Record<string, unknown>;
  target: 'own' | 'outside';
  /**
   * Absent on the generic probes, which then get only the envelope, leak and row checks.
   */
  expected?: Outcome;
}

function probesOf(caller: Caller): Probe[] {
  const probes: Probe[] = [];
  // the table's rows first, while the records they name are as built (a probe below may delete a
  // fence whose id happens to equal one of the ids it tries)
  for (const row of expectations) {
    if (!handledWithLogin().some((h) => h.name === row.op)) continue;
    probes.push({ op: row.op, input: row.input(caller.own), target: 'own', expected: row.own[caller.name as Role] });
    for (const t of caller.foreign)
      probes.push({ op: row.op, input: row.input(t), target: 'outside', expected: 'refused' });
  }
  for (const h of handledWithLogin()) {
    for (const input of inputsNaming(h, caller.own)) probes.push({ op: h.name, input, target: 'own' });
    for (const t of caller.foreign)
      for (const input of inputsNaming(h, t)) probes.push({ op: h.name, input, target: 'outside' });
  }
  return probes;
}

describe('the access matrix', () => {
  it('answers every caller on every operation without a leak or an unauthorised change', async () => {
    // Faults are collected and compared once at the end, so one run lists them all instead of
    // stopping at the first.
    const faults: string[] = [];
    let before = await snapshot(server.db);
    for (const caller of world.callers) {
      const outside = outsideRow(caller);
      for (const probe of probesOf(caller)) {
        const handler = handledWithLogin().find((h) => h.name === probe.op)!;
        const where = `${caller.name} ${probe.op} ${probe.target} ${JSON.stringify(probe.input)}`;
        let reply = await request(server, handler, probe.input, caller.token);
        figures.tried++;
        // Code 5000 means the token no longer works, so this reply says nothing about the probe
        // itself. The probe is repeated once; a second 5000 simply counts as refused.
        if (reply.body.code === 5000) {
          // The call ended the session (a logout, a password change): log in again for the next.
          caller.token = await server.login(caller.loginName, caller.password);
          // Taken again because the login may write rows of its own, which would otherwise be
          // blamed on the repeated probe.
          before = await snapshot(server.db);
          reply = await request(server, handler, probe.input, caller.token);
          figures.tried++;
        }
        const refused = reply.body.code !== 1000;
        if (refused) figures.refused++;
        for (const f of envelopeFaults(reply)) faults.push(`${where}: ${f}`);
        const leaks = leaksIn(reply, caller);
        if (leaks.length > 0) {
          figures.leaked++;
          faults.push(`${where}: reply names ${leaks.slice(0, 3).join(', ')}`);
        }
        // True when outcome and expectation disagree: 'ok' with a refusal gives true === true,
        // 'refused' with a success gives false === false.
        if (probe.expected && (probe.expected === 'ok') === refused) {
          faults.push(`${where}: expected ${probe.expected}, got ${reply.body.code} ${reply.body.msg}`);
        }
        const after = await snapshot(server.db);
        // A refused call is held to every row, an accepted one only to the rows that outside picks
        // out, since it may change its own.
        const changed = refused ? changedRows(before, after) : changedRows(before, after, outside);
        if (changed.length > 0) {
          figures.lost++;
          faults.push(
            `${where}: ${refused ? 'refused but changed' : 'changed outside its scope'} ${changed.join(' ')}`,
          );
        }
        // The baseline moves on with each probe, so a change is reported once, against the probe
        // that made it, and one snapshot per probe is enough.
        before = after;
      }
    }
    expect(faults).toEqual([]);
  }, 600_000);

  it('answers every operation that needs a login without one with code 5000, changing nothing', async () => {
    const before = await snapshot(server.db);
    const faults: string[] = [];
    for (const h of handledWithLogin()) {
      for (const input of inputsNaming(h, world.callers[0].own)) {
        // No token is passed, and exactly 5000 is required: any other refusal would mean something
        // else was checked before the login.
        const reply = await request(server, h, input);
        figures.tried++;
        if (reply.body.code !== 1000) figures.refused++;
        if (reply.body.code !== 5000) faults.push(`${h.name}: ${reply.body.code} ${reply.body.msg}`);
      }
    }
    expect(faults).toEqual([]);
    expect(changedRows(before, await snapshot(server.db))).toEqual([]);
  }, 120_000);
});
