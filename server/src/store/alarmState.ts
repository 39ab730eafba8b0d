/** The engine's per-device memory of the conditions it has raised. */
import type { Db } from './schema/index.js';

/** `since` of each device's raised condition of one kind. */
export async function raisedSince(db: Db, kind: string, deviceIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let k = 0; k < deviceIds.length; k += 500) {
    const rows = await db
      .selectFrom('alarm_state')
      .select(['device_id', 'since'])
      .where('kind', '=', kind)
      .where('device_id', 'in', deviceIds.slice(k, k + 500))
      .execute();
    for (const r of rows) out.set(r.device_id, Number(r.since));
  }
  return out;
}

export async function markRaised(
  db: Db,
  rows: { deviceId: number; kind: string; since: number }[],
  now: number,
): Promise<void> {
  for (let k = 0; k < rows.length; k += 500) {
    const values = rows.slice(k, k + 500).map((r) => ({
      device_id: r.deviceId,
      kind: r.kind,
      since: r.since,
      raised_at: now,
    }));
    await db
      .insertInto('alarm_state')
      .values(values)
      .onConflict((oc) =>
        oc.columns(['device_id', 'kind']).doUpdateSet((eb) => ({
          since: eb.ref('excluded.since'),
          raised_at: eb.ref('excluded.raised_at'),
        })),
      )
      .execute();
  }
}

/** Forgets raised conditions of a kind, so the next one raises again. */
export async function clearRaised(db: Db, kind: string, deviceIds: number[]): Promise<void> {
  for (let k = 0; k < deviceIds.length; k += 500) {
    await db
      .deleteFrom('alarm_state')
      .where('kind', '=', kind)
      .where('device_id', 'in', deviceIds.slice(k, k + 500))
      .execute();
  }
}
