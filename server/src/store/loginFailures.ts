import { sql } from 'kysely';
import type { Db } from './schema/index.js';

export interface LockRule {
  maxFailures: number;
  windowMs: number;
}

export interface Attempt {
  /** False while the name is locked or as many attempts as allowed are already being checked. */
  allowed: boolean;
  /** This attempt's place in the current count, 1 for the first one of a window. */
  number: number;
}

/**
 * Takes one attempt for a name before its password is checked, in a single atomic statement:
 * parallel attempts each get their own number, so no more than `maxFailures` of a window are
 * ever checked however many arrive at once. A lock stays until it ends; attempts made meanwhile
 * neither count nor shorten it.
 */
export async function reserveAttempt(db: Db, loginName: string, now: number, rule: LockRule): Promise<Attempt> {
  // Counts of other names that have run out are dead weight; unknown names would pile up.
  await db
    .deleteFrom('login_failure')
    .where('first_failed_at', '<', now - rule.windowMs)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where('login_name', '!=', loginName)
    .execute();
  const locked = sql`login_failure.locked_until > ${now}`;
  const fresh = sql`(login_failure.locked_until <= ${now} or login_failure.first_failed_at < ${now - rule.windowMs})`;
  const row = await db
    .insertInto('login_failure')
    .values({ login_name: loginName, count: 1, first_failed_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.column('login_name').doUpdateSet({
        count: sql<number>`case when ${locked} then login_failure.count when ${fresh} then 1 else login_failure.count + 1 end`,
        first_failed_at: sql<number>`case when ${locked} then login_failure.first_failed_at when ${fresh} then ${now} else login_failure.first_failed_at end`,
        locked_until: sql<number | null>`case when ${locked} then login_failure.locked_until else null end`,
      }),
    )
    .returning(['count', 'locked_until'])
    .executeTakeFirstOrThrow();
  const isLocked = row.locked_until !== null && row.locked_until > now;
  return { allowed: !isLocked && row.count <= rule.maxFailures, number: row.count };
}

/**
 * The attempt failed (or was one too many): from the `maxFailures`-th on the name is locked
 * for `windowMs`. Only ever sets a lock, never lifts or shortens one.
 */
export async function recordFailure(db: Db, loginName: string, attempt: Attempt, now: number, rule: LockRule) {
  if (attempt.number < rule.maxFailures) return;
  await db
    .updateTable('login_failure')
    .set({ locked_until: now + rule.windowMs })
    .where('login_name', '=', loginName)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

export async function clearFailures(db: Db, loginName: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_name', '=', loginName).execute();
}
