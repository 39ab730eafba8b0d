/** Terminals as the gateway sees them: who a terminal number is, its code, unknown callers. */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './schema/index.js';

export interface TerminalIdentity {
  imei: string;
  /** Null while the terminal is in stock. */
  deviceId: number | null;
}

/**
 * The terminal a header's number stands for: a device or stock terminal whose IMEI is the number
 * (2019 numbers hold all 15 digits), else the device whose SIM card has the number (2013 numbers
 * are the SIM's phone number).
 */
export async function findTerminal(db: Db, number: string): Promise<TerminalIdentity | null> {
  const device = await db.selectFrom('device').select(['id', 'imei']).where('imei', '=', number).executeTakeFirst();
  if (device) return { imei: device.imei, deviceId: device.id };
  const stock = await db.selectFrom('device_stock').select('imei').where('imei', '=', number).executeTakeFirst();
  if (stock) return { imei: stock.imei, deviceId: null };
  const bySim = await db
    .selectFrom('sim_card as s')
    .leftJoin('device as d', 'd.imei', 's.imei')
    .select(['s.imei', 'd.id'])
    .where('s.card_number', '=', number)
    .executeTakeFirst();
  return bySim ? { imei: bySim.imei, deviceId: bySim.id ?? null } : null;
}

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');

/**
 * Keeps a new code for a terminal that holds none (never registered, logged out or released);
 * false, and nothing changed, while it still holds one. One statement, so two registrations at
 * once cannot both win.
 */
export async function issueAuthCode(db: Db, imei: string, code: string, now: number): Promise<boolean> {
  const r = await db
    .insertInto('terminal_auth')
    .values({ imei, code_hash: hashOf(code), issued_at: now, released_at: null })
    .onConflict((oc) =>
      oc
        .column('imei')
        .doUpdateSet({ code_hash: hashOf(code), issued_at: now, released_at: null })
        .where('terminal_auth.released_at', 'is not', null),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function authCodeMatches(db: Db, imei: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('terminal_auth')
    .select('code_hash')
    .where('imei', '=', imei)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined && row.code_hash === hashOf(code);
}

/**
 * Ends a terminal's code, so that it may register again: at its logout (no account) or by an
 * operator. Kept in `terminal_release` with who did it; false when it held no code.
 */
export async function releaseAuthCode(
  db: Db,
  imei: string,
  by: { accountId: number | null; deviceId: number | null },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('terminal_auth')
      .set({ released_at: now })
      .where('imei', '=', imei)
      .where('released_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('terminal_release')
      .values({ imei, device_id: by.deviceId, account_id: by.accountId, released_at: now })
      .execute();
    return true;
  });
}

/** Sightings kept at most; past it new numbers are no longer recorded (a flood stays bounded). */
export const maxSightings = 10_000;

export async function recordSighting(
  db: Db,
  number: string,
  details: { imei?: string; maker?: string; model?: string },
  now: number,
): Promise<void> {
  const updated = await db
    .updateTable('terminal_sighting')
    .set({ last_seen_at: now, attempts: sql`attempts + 1` })
    .where('number', '=', number)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  const { n } = await db
    .selectFrom('terminal_sighting')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxSightings) return;
  await db
    .insertInto('terminal_sighting')
    .values({
      number,
      imei: details.imei ?? null,
      maker: details.maker?.slice(0, 64) ?? null,
      model: details.model?.slice(0, 64) ?? null,
      first_seen_at: now,
      last_seen_at: now,
      attempts: 1,
    })
    .onConflict((oc) => oc.column('number').doNothing())
    .execute();
}

/** A stock terminal reported: keep when and where, which the add-device screen shows. */
export async function noteStockReport(
  db: Db,
  imei: string,
  fix: { time: number; lat: number; lon: number; locationType: number },
): Promise<void> {
  await db
    .updateTable('device_stock')
    .set({
      first_report_at: sql`coalesce(first_report_at, ${fix.time})`,
      last_report_at: fix.time,
      lat: fix.lat,
      lon: fix.lon,
      location_type: fix.locationType,
    })
    .where('imei', '=', imei)
    .execute();
}

/** Whether a device's terminal registered through the gateway. */
export async function isGatewayTerminal(db: Db, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device as d')
    .innerJoin('terminal_auth as a', 'a.imei', 'd.imei')
    .select('d.id')
    .where('d.id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}
