/** Receivers' messages: alarm messages and notices, each with its own read mark. */
import type { Db } from './schema/index.js';

/**
 * What the caller supplies for one row; the id is left to the database and comes back from
 * insertMessages.
 */
export interface NewMessage {
  account_id: number;
  family: number;
  type: number;
  child_type_name: string;
  title: string;
  alarm_id: number | null;
  alarm_kind: string | null;
  created_at: number;
}

/** Active accounts of the offices, by office. */
export async function accountsOfOffices(db: Db, officeIds: number[]): Promise<Map<number, number[]>> {
  // Offices without an active account get no entry, so a lookup can yield undefined rather than an
  // empty list.
  const out = new Map<number, number[]>();
  // An empty `in ()` is a syntax error on PostgreSQL, so no ids means no query.
  if (officeIds.length === 0) return out;
  const rows = await db
    .selectFrom('account')
    .select(['id', 'office_id'])
    .where('office_id', 'in', officeIds)
    .where('write_off_at', 'is', null)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const r of rows) {
    let list = out.get(r.office_id);
    // The assignment inside the call puts the same array in the map and in `list`, so the push
    // below reaches the map. Rows arrive in id order, which leaves each list ascending.
    if (!list) out.set(r.office_id, (list = []));
    list.push(r.id);
  }
  return out;
}

export async function insertMessages(
  db: Db,
  rows: NewMessage[],
): Promise<{ id: number; account_id: number; alarm_id: number | null }[]> {
  const out: { id: number; account_id: number; alarm_id: number | null }[] = [];
  // Bounds the parameters of one statement: 650 rows go as 300, 300 and 50. The chunks are
  // separate statements, so all-or-nothing holds only inside a caller's transaction. No rows means
  // no statement.
  for (let k = 0; k < rows.length; k += 300) {
    out.push(
      ...(await db
        .insertInto('message')
        .values(rows.slice(k, k + 300))
        .returning(['id', 'account_id', 'alarm_id'])
        .execute()),
    );
  }
  return out;
}

/**
 * One page of an account's messages of a family, newest first by when they were made: alarms of
 * filled-in history are stored after later ones, so the id alone is not the time order.
 */
export async function messagePage(db: Db, accountId: number, family: number, page: { limit: number; offset: number }) {
  const base = db.selectFrom('message').where('account_id', '=', accountId).where('family', '=', family);
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Marks the account's own messages read; ids of others' messages change nothing. */
export async function markMessagesRead(db: Db, accountId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const r = await db
    .updateTable('message')
    .set({ read_or_not: 1 })
    .where('account_id', '=', accountId)
    .where('id', 'in', ids)
    .executeTakeFirst();
  // Counts matched rows, including those that were read already; Kysely reports the number as a
  // bigint.
  return Number(r.numUpdatedRows);
}
