import { engineOf } from './db.js';
import type { Db, SimCardRow, SimFamilyMemberRow } from './schema/index.js';

export async function findSimCard(db: Db, iccid: string): Promise<SimCardRow | null> {
  return (await db.selectFrom('sim_card').selectAll().where('iccid', '=', iccid).executeTakeFirst()) ?? null;
}

export async function findSimCardOfImei(db: Db, imei: string): Promise<SimCardRow | null> {
  return (await db.selectFrom('sim_card').selectAll().where('imei', '=', imei).executeTakeFirst()) ?? null;
}

/**
 * Holds the card's row until the transaction ends, so two changes of its family numbers
 * cannot both pass the limits. SQLite runs one writing transaction at a time anyway.
 */
export async function lockSimCard(trx: Db, iccid: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('sim_card').select('iccid').where('iccid', '=', iccid).forUpdate().execute();
}

/** Members not yet gone at `now`, in the order they were added. */
export async function membersOfCard(db: Db, iccid: string, now: number): Promise<SimFamilyMemberRow[]> {
  return db
    .selectFrom('sim_family_member')
    .selectAll()
    .where('iccid', '=', iccid)
    .where((eb) => eb.or([eb('gone_at', 'is', null), eb('gone_at', '>', now)]))
    .orderBy('id')
    .execute();
}

/** Removals of the card's members asked for since `since` that count against the monthly allowance. */
export async function countRemovalsSince(db: Db, iccid: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sim_family_member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('iccid', '=', iccid)
    .where('removal_requested_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertFamilyMember(
  db: Db,
  m: { iccid: string; name: string; mobile: string; outcome: number; settlesAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('sim_family_member')
    .values({
      iccid: m.iccid,
      member_name: m.name,
      member_mobile: m.mobile,
      outcome: m.outcome,
      settles_at: m.settlesAt,
      removal_requested_at: null,
      gone_at: null,
      created_at: m.now,
    })
    .execute();
}

export async function markMemberRemoved(
  db: Db,
  id: number,
  removal: { requestedAt: number | null; goneAt: number },
): Promise<void> {
  await db
    .updateTable('sim_family_member')
    .set({ removal_requested_at: removal.requestedAt, gone_at: removal.goneAt })
    .where('id', '=', id)
    .execute();
}
