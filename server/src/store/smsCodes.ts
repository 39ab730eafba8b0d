import type { Db, SmsCodeRow } from './schema/index.js';

/**
 * Stores a new code for the phone number and purpose unless the last one was issued less
 * than `minIntervalMs` ago; answers whether it was stored. One statement, so two requests
 * at the same moment cannot both pass the interval.
 */
export async function storeCode(
  db: Db,
  c: { phone: string; purpose: string; codeHash: string; now: number; ttlMs: number; minIntervalMs: number },
): Promise<boolean> {
  const values = {
    phone: c.phone,
    purpose: c.purpose,
    code_hash: c.codeHash,
    expires_at: c.now + c.ttlMs,
    tries: 0,
    created_at: c.now,
    used_at: null,
  };
  const result = await db
    .insertInto('sms_code')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet({
          code_hash: values.code_hash,
          expires_at: values.expires_at,
          tries: 0,
          created_at: c.now,
          used_at: null,
        })
        .where('sms_code.created_at', '<=', c.now - c.minIntervalMs),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findCode(db: Db, phone: string, purpose: string): Promise<SmsCodeRow | null> {
  return (
    (await db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst()) ?? null
  );
}

/** Counts a wrong entry; answers the tries now recorded (0 when the code is gone or spent meanwhile). */
export async function countWrongEntry(db: Db, phone: string, purpose: string): Promise<number> {
  const row = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  return row?.tries ?? 0;
}

/**
 * Marks the code used, only if it is still the same live code; answers whether this caller
 * got it. Run inside the transaction of the work the code allows, so a failed change leaves
 * the code unused.
 */
export async function consumeCode(
  db: Db,
  c: { phone: string; purpose: string; codeHash: string; now: number; maxTries: number },
): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used_at: c.now })
    .where('phone', '=', c.phone)
    .where('purpose', '=', c.purpose)
    .where('code_hash', '=', c.codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', c.now)
    .where('tries', '<', c.maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteCode(db: Db, phone: string, purpose: string): Promise<void> {
  await db.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).execute();
}

/** Codes of numbers that never came back would pile up; dropped when a new one is issued. */
export async function deleteStaleCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_at', '<', before).execute();
}
