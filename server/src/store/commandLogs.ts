/**
 * Command records and their lifecycle moves. Every move is a conditional update on the
 * record's phase, so two servers on one database, a late answer and a cancellation racing
 * each other can never both win: whoever changes the row first decides.
 */
import { engineOf } from './db.js';
import { likeContains } from './officeTree.js';
import { Phase, Succ, type CommandLogRow, type CommandLogTable, type Db } from './schema/index.js';
import type { Insertable } from 'kysely';

export type NewCommandLog = Insertable<CommandLogTable>;

const CHUNK = 200;

export async function insertCommandLogs(db: Db, rows: NewCommandLog[]): Promise<number[]> {
  const ids: number[] = [];
  for (let k = 0; k < rows.length; k += CHUNK) {
    const out = await db
      .insertInto('command_log')
      .values(rows.slice(k, k + CHUNK))
      .returning('id')
      .execute();
    ids.push(...out.map((r) => r.id));
  }
  return ids;
}

export async function findCommandLog(db: Db, id: number): Promise<CommandLogRow | null> {
  return (await db.selectFrom('command_log').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findCommandLogs(db: Db, ids: number[]): Promise<CommandLogRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('command_log').selectAll().where('id', 'in', ids).orderBy('id').execute();
}

/** Serialises queue changes of one device across servers (SQLite transactions already are). */
export async function lockDevice(trx: Db, deviceId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('device').select('id').where('id', '=', deviceId).forUpdate().execute();
}

/** Records the terminal's answer, once, and only for a record that went to that device. */
export async function recordAnswer(
  db: Db,
  a: { logId: number; deviceId: number; ok: boolean; result: string; now: number },
): Promise<boolean> {
  const r = await db
    .updateTable('command_log')
    .set({ phase: Phase.final, succ: a.ok ? Succ.done : Succ.failed, result: a.result, answered_at: a.now })
    .where('id', '=', a.logId)
    .where('device_id', '=', a.deviceId)
    .where('delivered_at', 'is not', null)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves records of `from` phases to final with a state and a note; answers the ids moved. */
export async function finishLogs(
  db: Db,
  ids: number[],
  from: readonly CommandLogRow['phase'][],
  end: { succ: number; result: string },
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .updateTable('command_log')
    .set({ phase: Phase.final, succ: end.succ, result: end.result })
    .where('id', 'in', ids)
    .where('phase', 'in', from)
    .where('answered_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** A sent record whose answer did not come in time waits for the sender's choice until `until`. */
export async function markUndecided(db: Db, id: number, until: number): Promise<boolean> {
  const r = await db
    .updateTable('command_log')
    .set({ phase: Phase.undecided, expires_at: until })
    .where('id', '=', id)
    .where('phase', '=', Phase.sent)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Puts records in the queue of their device, each replacing an older queued record of the
 * same code for that device. Answers the ids now queued.
 */
export async function queueLogs(
  trx: Db,
  rows: readonly { id: number; device_id: number; code: string }[],
  from: readonly CommandLogRow['phase'][],
  expiresAt: number,
  replacedNote: string,
): Promise<number[]> {
  const queued: number[] = [];
  const devices = [...new Set(rows.map((r) => r.device_id))].sort((a, b) => a - b);
  for (const d of devices) await lockDevice(trx, d);
  for (const row of rows) {
    const r = await trx
      .updateTable('command_log')
      .set({ phase: Phase.queued, succ: Succ.waiting, expires_at: expiresAt })
      .where('id', '=', row.id)
      .where('phase', 'in', from)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) continue;
    queued.push(row.id);
    await trx
      .updateTable('command_log')
      .set({ phase: Phase.final, succ: Succ.cancelled, result: replacedNote })
      .where('device_id', '=', row.device_id)
      .where('code', '=', row.code)
      .where('phase', '=', Phase.queued)
      .where('id', '<', row.id)
      .execute();
  }
  return queued;
}

/** Claims every queued record of these devices for delivery; the claim holds once, whoever runs it first. */
export async function claimQueuedOfDevices(
  db: Db,
  deviceIds: number[],
  now: number,
  deadline: number,
): Promise<CommandLogRow[]> {
  if (deviceIds.length === 0) return [];
  return db
    .updateTable('command_log')
    .set({ phase: Phase.sent, delivered_at: now, answer_deadline: deadline })
    .where('device_id', 'in', deviceIds)
    .where('phase', '=', Phase.queued)
    .where('expires_at', '>', now)
    .returningAll()
    .execute();
}

export async function imeisOfDevices(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('device').select(['id', 'imei']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.imei]));
}

/** A claimed record the device could not take after all goes back to the queue. */
export async function unclaim(db: Db, id: number, expiresAt: number): Promise<void> {
  await db
    .updateTable('command_log')
    .set({ phase: Phase.queued, delivered_at: null, answer_deadline: null, expires_at: expiresAt })
    .where('id', '=', id)
    .where('phase', '=', Phase.sent)
    .where('answered_at', 'is', null)
    .execute();
}

export async function markDelivered(db: Db, ids: number[], now: number, deadline: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('command_log')
    .set({ delivered_at: now, answer_deadline: deadline })
    .where('id', 'in', ids)
    .execute();
}

/** Devices with at least one queued record. */
export async function devicesWithQueue(db: Db, deviceIds?: number[]): Promise<Set<number>> {
  let q = db.selectFrom('command_log').select('device_id').distinct().where('phase', '=', Phase.queued);
  if (deviceIds) {
    if (deviceIds.length === 0) return new Set();
    q = q.where('device_id', 'in', deviceIds);
  }
  return new Set((await q.execute()).map((r) => r.device_id));
}

/** Ids of records in a phase whose time ran out. */
export async function lapsed(db: Db, phase: CommandLogRow['phase'], now: number): Promise<number[]> {
  const column = phase === Phase.sent ? 'answer_deadline' : 'expires_at';
  const rows = await db
    .selectFrom('command_log')
    .select('id')
    .where('phase', '=', phase)
    .where(column, '<=', now)
    .limit(5000)
    .execute();
  return rows.map((r) => r.id);
}

/** The argument values last sent with a command to a device. */
export async function lastArgs(db: Db, commandId: number, deviceId: number): Promise<string | null> {
  const row = await db
    .selectFrom('command_log')
    .select('args')
    .where('command_id', '=', commandId)
    .where('device_id', '=', deviceId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.args ?? null;
}

/** A page of records, newest first, with their device's IMEI. */
export async function pageOfLogs(
  db: Db,
  where: { deviceId: number } | { subtree: string; imei: string },
  limit: number,
  offset: number,
): Promise<{ rows: (CommandLogRow & { imei: string })[]; total: number }> {
  const base = () => {
    let q = db.selectFrom('command_log as l').innerJoin('device as d', 'd.id', 'l.device_id');
    if ('deviceId' in where) return q.where('l.device_id', '=', where.deviceId);
    q = q.innerJoin('office as o', 'o.id', 'd.office_id').where('o.path', 'like', where.subtree);
    if (where.imei !== '') q = q.where(likeContains('d.imei', where.imei));
    return q;
  };
  const [rows, count] = await Promise.all([
    base().selectAll('l').select('d.imei').orderBy('l.id', 'desc').limit(limit).offset(offset).execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Inserts a single send's record unless the same send (device, command, content, sender) was
 * recorded since `since` and is still waiting or was answered since `answeredSince`, by this
 * process or another; answers the new id or the earlier
 * record. The device's row lock makes two taps through two processes meet here one by one.
 */
export async function insertUnlessTwin(
  db: Db,
  row: NewCommandLog,
  since: number,
  answeredSince: number,
): Promise<{ id: number } | { twin: CommandLogRow }> {
  return db.transaction().execute(async (trx) => {
    await lockDevice(trx, row.device_id);
    let q = trx
      .selectFrom('command_log')
      .selectAll()
      .where('device_id', '=', row.device_id)
      .where('code', '=', row.code)
      .where('content', '=', row.content)
      .where('send_time', '>=', since)
      .where('delivered_at', 'is not', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('answered_at', 'is', null), eb('phase', 'in', [Phase.sent, Phase.undecided])]),
          eb('answered_at', '>=', answeredSince),
        ]),
      );
    q = row.account_id == null ? q.where('account_id', 'is', null) : q.where('account_id', '=', row.account_id);
    const twin = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (twin) return { twin };
    const [id] = await insertCommandLogs(trx, [row]);
    return { id };
  });
}
