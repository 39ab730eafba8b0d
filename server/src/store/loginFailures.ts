import type { Db } from './schema/index.js';

export async function lockedUntil(db: Db, loginName: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('login_failure')
    .select('locked_until')
    .where('login_name', '=', loginName)
    .executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null;
}

/**
 * Counts one failed login. Failures older than the window start a new count; reaching
 * `maxFailures` within it locks the name until `now + windowMs`.
 */
export async function recordFailure(
  db: Db,
  loginName: string,
  now: number,
  opts: { maxFailures: number; windowMs: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Counts of other names that have run out are dead weight; unknown names would pile up.
    await trx
      .deleteFrom('login_failure')
      .where('first_failed_at', '<', now - opts.windowMs)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .where('login_name', '!=', loginName)
      .execute();
    const row = await trx
      .selectFrom('login_failure')
      .selectAll()
      .where('login_name', '=', loginName)
      .executeTakeFirst();
    const fresh = !row || now - row.first_failed_at > opts.windowMs || (row.locked_until ?? 0) > 0;
    const count = fresh ? 1 : row.count + 1;
    const values = {
      login_name: loginName,
      count,
      first_failed_at: fresh ? now : row.first_failed_at,
      locked_until: count >= opts.maxFailures ? now + opts.windowMs : null,
    };
    await trx
      .insertInto('login_failure')
      .values(values)
      .onConflict((oc) => oc.column('login_name').doUpdateSet(values))
      .execute();
  });
}

export async function clearFailures(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_name', '=', loginName).execute();
}
