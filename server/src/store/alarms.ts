/** Stored alarms and their de-duplication anchor. */
import { sql } from 'kysely';
import { subtreePattern } from './offices.js';
import type { Db } from './schema/index.js';

/** What raising an alarm needs to know of its device. */
export interface AlarmDevice {
  id: number;
  imei: string;
  device_name: string;
  office_id: number;
  office_path: string;
  type: number;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  /** From the model; null when the device has none. */
  wired: number | null;
}

export async function alarmDevices(db: Db, ids: number[]): Promise<Map<number, AlarmDevice>> {
  const out = new Map<number, AlarmDevice>();
  for (let k = 0; k < ids.length; k += 500) {
    const rows = await db
      .selectFrom('device as d')
      .innerJoin('office as o', 'o.id', 'd.office_id')
      .leftJoin('device_model as m', 'm.id', 'd.model_id')
      .select(['d.id', 'd.imei', 'd.device_name', 'd.office_id', 'o.path as office_path', 'd.type'])
      .select(['d.lat', 'd.lon', 'd.location_type', 'm.wired'])
      .where('d.id', 'in', ids.slice(k, k + 500))
      .execute();
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

/**
 * Takes the de-duplication anchor of (device, kind) for an alarm at `at` when there is none
 * or the one there is at least `windowMs` older. Atomic, so two raisers never both win.
 */
export async function claimAlarmWindow(
  db: Db,
  deviceId: number,
  kind: string,
  at: number,
  windowMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('alarm_latest')
    .values({ device_id: deviceId, kind, alarm_at: at, alarm_id: 0 })
    .onConflict((oc) =>
      oc
        .columns(['device_id', 'kind'])
        .doUpdateSet({ alarm_at: at, alarm_id: 0 })
        .where('alarm_latest.alarm_at', '<=', at - windowMs),
    )
    .returning('device_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `claimAlarmWindow` for many (device, kind) pairs at once, each pair at most once; answers the
 * pairs claimed as "deviceId:kind".
 */
export async function claimAlarmWindows(
  db: Db,
  claims: { deviceId: number; kind: string; at: number }[],
  windowMs: number,
): Promise<Set<string>> {
  const out = new Set<string>();
  for (let k = 0; k < claims.length; k += 500) {
    const rows = await db
      .insertInto('alarm_latest')
      .values(
        claims.slice(k, k + 500).map((c) => ({ device_id: c.deviceId, kind: c.kind, alarm_at: c.at, alarm_id: 0 })),
      )
      .onConflict((oc) =>
        oc
          .columns(['device_id', 'kind'])
          .doUpdateSet((eb) => ({ alarm_at: eb.ref('excluded.alarm_at'), alarm_id: 0 }))
          .where(sql<boolean>`alarm_latest.alarm_at <= excluded.alarm_at - ${windowMs}`),
      )
      .returning(['device_id', 'kind'])
      .execute();
    for (const r of rows) out.add(`${r.device_id}:${r.kind}`);
  }
  return out;
}

/** Stores alarms that each took their anchor, and points the anchors at them; answers their ids in order. */
export async function insertAnchoredAlarms(db: Db, alarms: NewAlarm[]): Promise<number[]> {
  const ids: number[] = [];
  for (let k = 0; k < alarms.length; k += 300) {
    const chunk = alarms.slice(k, k + 300);
    const rows = await db
      .insertInto('alarm')
      .values(chunk.map((a) => ({ ...a, last_at: a.alarm_at })))
      .returning(['id', 'device_id', 'kind'])
      .execute();
    const byPair = new Map(rows.map((r) => [`${r.device_id}:${r.kind}`, r.id]));
    const chunkIds = chunk.map((a) => byPair.get(`${a.device_id}:${a.kind}`)!);
    await db
      .insertInto('alarm_latest')
      .values(
        chunk.map((a, i) => ({ device_id: a.device_id, kind: a.kind, alarm_at: a.alarm_at, alarm_id: chunkIds[i] })),
      )
      .onConflict((oc) =>
        oc.columns(['device_id', 'kind']).doUpdateSet((eb) => ({ alarm_id: eb.ref('excluded.alarm_id') })),
      )
      .execute();
    ids.push(...chunkIds);
  }
  return ids;
}

export async function latestAlarm(db: Db, deviceId: number, kind: string) {
  return (
    (await db
      .selectFrom('alarm_latest')
      .select(['alarm_at', 'alarm_id'])
      .where('device_id', '=', deviceId)
      .where('kind', '=', kind)
      .executeTakeFirst()) ?? null
  );
}

export interface NewAlarm {
  device_id: number;
  office_id: number;
  kind: string;
  alarm_at: number;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  address: string;
  text: string;
  created_at: number;
}

export async function insertAlarm(db: Db, alarm: NewAlarm, anchor: boolean): Promise<number> {
  const { id } = await db
    .insertInto('alarm')
    .values({ ...alarm, last_at: alarm.alarm_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (anchor) {
    await db
      .updateTable('alarm_latest')
      .set({ alarm_id: id })
      .where('device_id', '=', alarm.device_id)
      .where('kind', '=', alarm.kind)
      .execute();
  }
  return id;
}

/** A repeat within the window: one more, and the later of the two last times. */
export async function bumpAlarm(db: Db, alarmId: number, at: number): Promise<void> {
  await db
    .updateTable('alarm')
    .set({
      count: sql`count + 1`,
      last_at: sql`case when last_at < ${at} then ${at} else last_at end`,
    })
    .where('id', '=', alarmId)
    .execute();
}

export async function setAlarmAddress(db: Db, alarmId: number, address: string): Promise<void> {
  await db.updateTable('alarm').set({ address }).where('id', '=', alarmId).execute();
}

/** One alarm with what its detail shows. */
export async function findAlarm(db: Db, id: number) {
  return (
    (await db
      .selectFrom('alarm as a')
      .innerJoin('device as d', 'd.id', 'a.device_id')
      .innerJoin('office as o', 'o.id', 'a.office_id')
      .leftJoin('device_model as m', 'm.id', 'd.model_id')
      .selectAll('a')
      .select(['d.imei', 'd.device_name', 'm.name as model_name', 'o.name as office_name', 'o.path as office_path'])
      .where('a.id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export type FoundAlarm = NonNullable<Awaited<ReturnType<typeof findAlarm>>>;

/** One device's alarms raised in [from, to] while it belonged to the subtree of `scopePath`, newest first. */
export async function alarmsOfDevice(
  db: Db,
  deviceId: number,
  scopePath: string,
  range: { from: number; to: number },
  page: { limit: number; offset: number },
) {
  const base = db
    .selectFrom('alarm as a')
    .innerJoin('office as o', 'o.id', 'a.office_id')
    .where('a.device_id', '=', deviceId)
    .where('o.path', 'like', subtreePattern(scopePath))
    .where('a.alarm_at', '>=', range.from)
    .where('a.alarm_at', '<=', range.to);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('device as d', 'd.id', 'a.device_id')
      .leftJoin('device_model as m', 'm.id', 'd.model_id')
      .selectAll('a')
      .select(['d.imei', 'd.device_name', 'm.name as model_name', 'o.name as office_name', 'o.path as office_path'])
      .orderBy('a.alarm_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
