/**
 * Alarm settings of the demo: the group and the Shanghai branch see the alarms of the
 * offices below them, Shanghai raises stop alarms after two hours, and two devices near
 * the end of their platform service and SIM plan, so reminders show in the first minutes.
 */
import { saveOfficeAlarmRecord } from '../alarmConfig.js';
import type { Db } from '../schema/index.js';

const DAY = 86_400_000;

const record = (over: { stop?: number; toLower?: boolean; receiveLower: boolean }) => ({
  times: {
    wiredOfflineTime: 1440,
    wirelessOfflineTime: 1440,
    wiredStopTime: over.stop ?? 1440,
    wirelessStopTime: over.stop ?? 1440,
  },
  toLower: {
    wiredOfflineTime: false,
    wirelessOfflineTime: false,
    wiredStopTime: over.toLower ?? false,
    wirelessStopTime: over.toLower ?? false,
  },
  receiveLower: over.receiveLower,
});

export async function seedAlarms(db: Db, officeIds: Record<string, number>, now: number): Promise<void> {
  await saveOfficeAlarmRecord(db, officeIds['星途物流集团'], record({ receiveLower: true }), now);
  await saveOfficeAlarmRecord(
    db,
    officeIds['上海分公司'],
    record({ stop: 120, toLower: true, receiveLower: true }),
    now,
  );
  const soon = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', '=', officeIds['上海分公司'])
    .where('activated_at', 'is not', null)
    .where('platform_expire_at', '>', now + 30 * DAY)
    .where('sim_expire_at', '>', now + 30 * DAY)
    .orderBy('id')
    .limit(2)
    .execute();
  if (soon[0]) {
    await db
      .updateTable('device')
      .set({ platform_expire_at: now + 3 * DAY })
      .where('id', '=', soon[0].id)
      .execute();
  }
  if (soon[1]) {
    await db
      .updateTable('device')
      .set({ sim_expire_at: now + 5 * DAY })
      .where('id', '=', soon[1].id)
      .execute();
  }
}
