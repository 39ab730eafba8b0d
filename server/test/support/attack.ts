/**
 * The attacker's world for the standing suite: two organisations, accounts of every demo role,
 * records each caller may touch and records it must not, a snapshot of every stored row, and a
 * request that checks the envelope. Operations come from the handler list, so new ones join.
 *
 *   const world = await buildWorld(server);
 *   for (const caller of world.callers) for (const h of handled()) ...
 */
import { catalogue, endpointOf } from '@veltrano/protocol';
import { sql } from 'kysely';
import { hashPassword } from '../../src/auth/password.js';
import type { OperationHandler } from '../../src/http/operation.js';
import { invalid } from '../../src/http/validate.js';
import { operations } from '../../src/ops/index.js';
import { engineOf } from '../../src/store/db.js';
import { insertOffice } from '../../src/store/offices.js';
import { insertRail, plainRailRules } from '../../src/store/rails.js';
import { registerOffice } from '../../src/store/registrations.js';
import type { Db } from '../../src/store/schema/index.js';
import { seedBulkOffice } from '../../src/store/seed/index.js';
import type { TestServer } from './helpers.js';

/** Records of one office subtree that a call may name. */
export interface Targets {
  officeId: number;
  deviceId: number;
  imei: string;
  groupId: number;
  accountId: number;
  phone: string;
  /** The reporting-interval command of the device's model and its one argument. */
  interval: { commandId: number; argId: number };
  /** An office below `officeId` that holds nothing but a fence. */
  fenceOfficeId: number;
}

export interface Caller {
  name: string;
  loginName: string;
  password: string;
  token: string;
  /** The caller's own sacrificial records, inside its scope. */
  own: Targets;
  /** Sacrificial records of other callers that lie outside this caller's scope. */
  foreign: Targets[];
  /** Ids outside the caller's scope: rows naming them must never change by its calls. */
  outside: { officeIds: Set<number>; deviceIds: Set<number>; accountIds: Set<number>; imeis: Set<string> };
  /** Texts only records outside the scope carry (device numbers, names, phones): never in a reply. */
  markers: string[];
}

export interface World {
  callers: Caller[];
}

/** Every answer counted by the suites, printed at the end of each. */
export interface Figures {
  tried: number;
  refused: number;
  leaked: number;
  /** Rows changed by a refused call or outside the caller's scope (access matrix, bad input); acknowledged writes gone after a crash. */
  lost: number;
}

export const newFigures = (): Figures => ({ tried: 0, refused: 0, leaked: 0, lost: 0 });

export function report(suite: string, f: Figures): void {
  console.log(
    `[attack suite] ${suite}: ${f.tried} requests tried, ${f.refused} refused, ${f.leaked} leaked, ${f.lost} rows changed or lost`,
  );
}

/** Handlers that need a login, in catalogue order of the handler list. */
export const handledWithLogin = (): OperationHandler[] => operations.filter((h) => !h.public);
export const handled = (): readonly OperationHandler[] => operations;

const PASSWORD = 'Attack2026';

async function sacrificialOffice(db: Db, parentId: number, tag: string, roleId: number): Promise<Targets> {
  const bulk = await seedBulkOffice(db, { devices: 3, groups: 1, parentId, name: `靶机构${tag}` });
  const device = await db
    .selectFrom('device')
    .select(['id', 'imei'])
    .where('office_id', '=', bulk.officeId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Names no other record has, so that a reply naming them is a leak and nothing else.
  await db
    .updateTable('device')
    .set({ device_name: sql<string>`${`靶车${tag}-`} || cast(id as text)` })
    .where('office_id', '=', bulk.officeId)
    .execute();
  const phone = `1360000${String(1000 + Number(tag.charCodeAt(0))).slice(-4)}`;
  const { id: accountId } = await db
    .insertInto('account')
    .values({
      office_id: bulk.officeId,
      role_id: roleId,
      login_name: `target_${tag}`,
      name: `靶用户${tag}`,
      phone,
      password_hash: await hashPassword(PASSWORD),
      register_channel: 5,
      created_at: Date.now(),
      write_off_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // the first device is a vehicle terminal, whose catalogue has a bounded reporting interval
  const interval = await db
    .selectFrom('device_model as m')
    .innerJoin('command_group as g', 'g.model_id', 'm.id')
    .innerJoin('command as c', 'c.group_id', 'g.id')
    .innerJoin('command_arg as a', 'a.command_id', 'c.id')
    .select(['m.id as modelId', 'c.id as commandId', 'a.id as argId'])
    .where('m.name', 'like', 'VT-300%')
    .where('c.code', '=', 'interval')
    .executeTakeFirstOrThrow();
  await db.updateTable('device').set({ model_id: interval.modelId }).where('id', '=', device.id).execute();
  const fenceOffice = await insertOffice(db, { parentId: bulk.officeId, name: `靶围栏机构${tag}` }, Date.now());
  await insertRail(
    db,
    {
      ...plainRailRules,
      office_id: fenceOffice.id,
      title: `靶围栏${tag}`,
      rail_type: 1,
      circular_lat: 31.2,
      circular_lon: 121.4,
      circular_radius: 500,
    },
    [],
    Date.now(),
  );
  return {
    officeId: bulk.officeId,
    fenceOfficeId: fenceOffice.id,
    interval: { commandId: interval.commandId, argId: interval.argId },
    deviceId: device.id,
    imei: device.imei,
    groupId: bulk.groupIds[0],
    accountId,
    phone,
  };
}

/**
 * The demo organisation's admin, dispatcher and viewer, and a second organisation's admin, each
 * with sacrificial records under its own office; passwords changed off the initial one.
 */
export async function buildWorld(server: TestServer): Promise<World> {
  const { db } = server;
  const orgB = await registerOffice(
    db,
    {
      phone: '13600009999',
      officeName: '外部机构乙',
      officeType: 2,
      registerChannel: 2,
      passwordHash: await hashPassword(PASSWORD),
    },
    Date.now(),
  );
  const accounts = await db
    .selectFrom('account as a')
    .innerJoin('office as o', 'o.id', 'a.office_id')
    .select(['a.id', 'a.login_name', 'a.role_id', 'a.office_id', 'o.path'])
    .where('a.login_name', 'in', ['admin', 'dispatcher_sh', 'viewer_gz', '13600009999'])
    .execute();
  const byName = new Map(accounts.map((a) => [a.login_name, a]));
  const plan = [
    { name: 'admin A', loginName: 'admin', password: server.settings.initialPassword, tag: 'A' },
    { name: 'dispatcher A', loginName: 'dispatcher_sh', password: server.settings.initialPassword, tag: 'D' },
    { name: 'viewer A', loginName: 'viewer_gz', password: server.settings.initialPassword, tag: 'V' },
    { name: 'admin B', loginName: '13600009999', password: PASSWORD, tag: 'B' },
  ];
  const own = new Map<string, Targets>();
  for (const p of plan) {
    const a = byName.get(p.loginName)!;
    own.set(p.name, await sacrificialOffice(db, a.office_id, p.tag, a.role_id));
  }
  void orgB;

  const offices = await db.selectFrom('office').select(['id', 'path', 'name']).execute();
  const devices = await db.selectFrom('device').select(['id', 'office_id', 'imei', 'device_name']).execute();
  const people = await db.selectFrom('account').select(['id', 'office_id', 'phone', 'login_name']).execute();
  const pathOf = new Map(offices.map((o) => [o.id, o.path]));

  const callers: Caller[] = [];
  for (const p of plan) {
    const a = byName.get(p.loginName)!;
    const inScope = (officeId: number) => (pathOf.get(officeId) ?? '').startsWith(a.path);
    const ancestors = new Set(offices.filter((o) => a.path.startsWith(o.path)).map((o) => o.id));
    const outsideOffices = offices.filter((o) => !inScope(o.id));
    const outsideDevices = devices.filter((d) => d.office_id !== null && !inScope(d.office_id));
    const outsidePeople = people.filter((x) => !inScope(x.office_id));
    const markers = [
      ...outsideDevices.map((d) => d.imei),
      ...outsideDevices.filter((d) => d.device_name.startsWith('靶车')).map((d) => d.device_name),
      // An ancestor's name may show in the caller's own office path.
      ...outsideOffices.filter((o) => !ancestors.has(o.id)).map((o) => o.name),
      ...outsidePeople.map((x) => x.phone).filter((phone) => phone !== ''),
    ];
    const token = await server.login(p.loginName, p.password);
    callers.push({
      name: p.name,
      loginName: p.loginName,
      password: p.password,
      token,
      own: own.get(p.name)!,
      foreign: plan.filter((q) => !inScope(own.get(q.name)!.officeId)).map((q) => own.get(q.name)!),
      outside: {
        officeIds: new Set(outsideOffices.map((o) => o.id)),
        deviceIds: new Set(outsideDevices.map((d) => d.id)),
        accountIds: new Set(outsidePeople.map((x) => x.id)),
        imeis: new Set(outsideDevices.map((d) => d.imei)),
      },
      markers: [...new Set(markers)],
    });
  }
  return { callers };
}

/** Bookkeeping of sessions and limits, which a refused call may legitimately touch. */
const volatileTables = new Set(['schema_migration', 'token', 'login_failure', 'sms_code', 'push_client']);

async function tableNames(db: Db): Promise<string[]> {
  const rows =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows
    .map((r) => r.name)
    .filter((n) => !volatileTables.has(n))
    .sort();
}

export type Snapshot = Map<string, Record<string, unknown>[]>;

/** Every stored row of every table but the session bookkeeping, in a stable order. */
export async function snapshot(db: Db): Promise<Snapshot> {
  const out: Snapshot = new Map();
  for (const table of await tableNames(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    out.set(
      table,
      rows
        .map((r) => JSON.stringify(r))
        .sort()
        .map((r) => JSON.parse(r) as Record<string, unknown>),
    );
  }
  return out;
}

const text = (s: Snapshot, filter?: (table: string, row: Record<string, unknown>) => boolean) => {
  const parts: string[] = [];
  for (const [table, rows] of s)
    for (const r of rows) if (!filter || filter(table, r)) parts.push(`${table}:${JSON.stringify(r)}`);
  return parts;
};

/** The rows of `after` that differ from `before` (added, removed or changed), at most a few. */
export function changedRows(
  before: Snapshot,
  after: Snapshot,
  filter?: (table: string, row: Record<string, unknown>) => boolean,
) {
  const a = new Set(text(before, filter));
  const b = new Set(text(after, filter));
  return [
    ...[...a].filter((x) => !b.has(x)).map((x) => `- ${x}`),
    ...[...b].filter((x) => !a.has(x)).map((x) => `+ ${x}`),
  ].slice(0, 6);
}

/** Whether a row belongs to records outside the caller's scope. */
export function outsideRow(caller: Caller) {
  const { officeIds, deviceIds, accountIds, imeis } = caller.outside;
  return (table: string, r: Record<string, unknown>): boolean => {
    if (table === 'office' && officeIds.has(Number(r.id))) return true;
    if (table === 'device' && deviceIds.has(Number(r.id))) return true;
    if (table === 'account' && accountIds.has(Number(r.id))) return true;
    return (
      (r.office_id != null && officeIds.has(Number(r.office_id))) ||
      (r.device_id != null && deviceIds.has(Number(r.device_id))) ||
      (r.account_id != null && accountIds.has(Number(r.account_id))) ||
      (typeof r.imei === 'string' && imeis.has(r.imei))
    );
  };
}

const ID_FIELDS: [RegExp, (t: Targets) => unknown][] = [
  [/^(deviceIdList|deviceIds|ids|idList)$/i, (t) => [t.deviceId]],
  [/imei/i, (t) => t.imei],
  [/office|^pid$|parentId/i, (t) => t.officeId],
  [/group/i, (t) => t.groupId],
  [/device|car/i, (t) => t.deviceId],
  [/user|account/i, (t) => t.accountId],
  [/phone|mobile/i, (t) => t.phone],
];

/** What an `id` alone may name: each kind is tried. */
const ID_KINDS: ((t: Targets) => number)[] = [
  (t) => t.officeId,
  (t) => t.deviceId,
  (t) => t.accountId,
  (t) => t.groupId,
];

const SAMPLES: unknown[] = [1, 'abc123', '2025-05-12 00:00:00', [1], true, 'Probe2026', '13900000000', '1'];

/** A value the field takes, found by trying samples of each kind against its reader. */
export function sampleFor(name: string, field: OperationHandler['input'][string]): unknown {
  if (
    /time|date/i.test(name) &&
    field.read(/end/i.test(name) ? '2025-05-12 23:59:59' : '2025-05-12 00:00:00') !== invalid
  ) {
    return /end/i.test(name) ? '2025-05-12 23:59:59' : '2025-05-12 00:00:00';
  }
  return SAMPLES.find((v) => field.read(v) !== invalid) ?? 'abc';
}

/** Inputs naming the target records, by field name; an `id` yields one input per kind of record. */
export function inputsNaming(handler: OperationHandler, t: Targets): Record<string, unknown>[] {
  const base: Record<string, unknown> = {};
  let hasId = false;
  for (const [name, field] of Object.entries(handler.input)) {
    if (name === 'id') {
      hasId = true;
      continue;
    }
    const rule = ID_FIELDS.find(([re]) => re.test(name));
    const value = rule ? rule[1](t) : sampleFor(name, field);
    base[name] = field.read(value) === invalid && typeof value === 'number' ? String(value) : value;
  }
  return hasId ? ID_KINDS.map((k) => ({ ...base, id: k(t) })) : [base];
}

export interface Reply {
  status: number;
  body: { code: number; msg: string; data: unknown };
  raw: string;
}

/** One request to an operation's route, as the phone sends it. */
export async function request(
  server: TestServer,
  handler: OperationHandler,
  params: Record<string, unknown>,
  token?: string,
): Promise<Reply> {
  const def = catalogue[handler.name];
  const headers: Record<string, string> = { client_type: 'app' };
  if (token) headers.token = token;
  let url = `${server.url}/api/${endpointOf(def.path).replace(/\/$/, '')}`;
  if (handler.pathParams)
    url += handler.pathParams.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(String(params[k] ?? '1')));
  let body: string | undefined;
  if (def.method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) {
      if (Array.isArray(v)) for (const item of v) q.append(k, String(item));
      else if (v !== undefined) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
    if (q.size > 0) url += `?${q}`;
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(params);
  }
  const res = await fetch(url, { method: def.method, headers, body });
  const raw = await res.text();
  let parsed: Reply['body'];
  try {
    parsed = JSON.parse(raw) as Reply['body'];
  } catch {
    parsed = { code: Number.NaN, msg: '', data: undefined };
  }
  return { status: res.status, body: parsed, raw };
}

/** The envelope's shape, and no server failure: what every answer must be. */
export function envelopeFaults(reply: Reply): string[] {
  const faults: string[] = [];
  if (reply.status !== 200) faults.push(`HTTP ${reply.status}`);
  const b = reply.body as Partial<Reply['body']> | null;
  if (!b || typeof b.code !== 'number' || Number.isNaN(b.code) || typeof b.msg !== 'string' || !('data' in b)) {
    faults.push(`not an envelope: ${reply.raw.slice(0, 120)}`);
  } else if (b.code >= 5000 && b.code !== 5000) faults.push(`server failure ${b.code} ${b.msg}`);
  return faults;
}

/** The markers of out-of-scope records a reply carries. */
export const leaksIn = (reply: Reply, caller: Caller) => caller.markers.filter((m) => reply.raw.includes(m));
