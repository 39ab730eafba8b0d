/**
 * What the processes of one PostgreSQL deployment share: the start lock, the processes alive,
 * the terminal directory, notices on their way to phones, and per-address request counts.
 * The dedicated sessions (locks held for a process's life, LISTEN) are plain `pg` clients.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { pgTypes } from './db.js';
import type { Db } from './schema/index.js';

/** A connection of its own, for what lives as long as the session: advisory locks and LISTEN. */
export async function openSession(url: string, schema?: string): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: url,
    types: pgTypes as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  await client.connect();
  return client;
}

/** Lock keys are per schema, so deployments (and test files) sharing one server keep apart. */
export async function tryLock(client: pg.Client, name: string): Promise<boolean> {
  const r = await client.query<{ ok: boolean }>(
    `select pg_try_advisory_lock(hashtext(current_schema() || ':' || $1)) as ok`,
    [name],
  );
  return r.rows[0].ok;
}

/** Runs `work` while holding the named lock, waiting for whoever holds it. */
export async function underLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(current_schema() || ':' || ${name}))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(current_schema() || ':' || ${name}))`.execute(conn);
    }
  });
}

export async function listen(client: pg.Client, channel: string): Promise<void> {
  await client.query(`listen ${pg.escapeIdentifier(channel)}`);
}

export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

export async function currentSchema(db: Db): Promise<string> {
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return r.rows[0].s;
}

// processes

export async function registerProcess(db: Db, p: { id: string; pid: number; host: string; now: number }) {
  await db
    .insertInto('cluster_process')
    .values({ id: p.id, pid: p.pid, host: p.host, started_at: p.now, heartbeat_at: p.now })
    .execute();
}

export async function heartbeat(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('cluster_process').set({ heartbeat_at: now }).where('id', '=', id).execute();
}

/** Forgets a process and the terminals it held: it ended, or it stopped beating. */
export async function removeProcess(db: Db, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('terminal_connection').where('process_id', '=', id).execute();
    await trx.deleteFrom('cluster_process').where('id', '=', id).execute();
  });
}

export async function silentProcesses(db: Db, beatBefore: number): Promise<string[]> {
  const rows = await db.selectFrom('cluster_process').select('id').where('heartbeat_at', '<', beatBefore).execute();
  return rows.map((r) => r.id);
}

// terminal directory

export async function holdTerminal(
  db: Db,
  t: { imei: string; deviceId: number | null; processId: string; now: number },
): Promise<void> {
  await db
    .insertInto('terminal_connection')
    .values({ imei: t.imei, device_id: t.deviceId, process_id: t.processId, connected_at: t.now })
    .onConflict((oc) =>
      oc.column('imei').doUpdateSet({ device_id: t.deviceId, process_id: t.processId, connected_at: t.now }),
    )
    .execute();
}

/** Clears the row only while it is still this process's: a newer connection elsewhere keeps its own. */
export async function releaseTerminal(db: Db, imei: string, processId: string, connectedAt: number): Promise<void> {
  await db
    .deleteFrom('terminal_connection')
    .where('imei', '=', imei)
    .where('process_id', '=', processId)
    .where('connected_at', '<=', connectedAt)
    .execute();
}

/** The process holding the device's terminal, among the living; null when none does. */
export async function holderOf(db: Db, deviceId: number, beatSince: number): Promise<string | null> {
  const row = await db
    .selectFrom('terminal_connection as t')
    .innerJoin('cluster_process as p', 'p.id', 't.process_id')
    .select('t.process_id')
    .where('t.device_id', '=', deviceId)
    .where('p.heartbeat_at', '>=', beatSince)
    .orderBy('t.connected_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.process_id ?? null;
}

// notices

export async function insertNotices(
  db: Db,
  rows: { cid: string; account_id: number; body: string; created_at: number }[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto('push_notice').values(rows).execute();
}

/**
 * Claims the unsent notices of the account on these client ids, oldest first: whoever claims
 * a notice sends it, so a notice is shown once however many processes hear of it.
 */
export async function claimNotices(
  db: Db,
  accountId: number,
  cids: readonly string[],
  since: number,
  now: number,
): Promise<{ id: number; cid: string; body: string }[]> {
  if (cids.length === 0) return [];
  const rows = await db
    .updateTable('push_notice')
    .set({ sent_at: now })
    .where('cid', 'in', cids)
    .where('account_id', '=', accountId)
    .where('sent_at', 'is', null)
    .where('created_at', '>=', since)
    .returning(['id', 'cid', 'body'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export async function pruneNotices(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_notice').where('created_at', '<', before).execute();
}

/** Ends the notices kept for an account (on one client id, or all): its login ended. */
export async function dropNotices(db: Db, accountId: number, cid?: string): Promise<void> {
  let q = db.deleteFrom('push_notice').where('account_id', '=', accountId).where('sent_at', 'is', null);
  if (cid !== undefined) q = q.where('cid', '=', cid);
  await q.execute();
}

// per-address limits

/** Counts one request under the key in its fixed window; answers the count including this one. */
export async function countRequest(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const r = await sql<{ count: number }>`insert into rate_window (key, window_start, count)
    values (${key}, ${now}, 1)
    on conflict (key) do update set
      count = case when rate_window.window_start <= ${now - windowMs} then 1 else rate_window.count + 1 end,
      window_start = case when rate_window.window_start <= ${now - windowMs} then ${now} else rate_window.window_start end
    returning count`.execute(db);
  return Number(r.rows[0].count);
}

export async function pruneRateWindows(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_window').where('window_start', '<', before).execute();
}
