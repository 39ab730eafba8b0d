/** Fixtures of the alarm tests: a small office chain with one account each, and a device at its foot. */
import { insertOffice } from '../../src/store/offices.js';
import type { Db } from '../../src/store/schema/index.js';
import { saveOfficeAlarmRecord } from '../../src/store/alarmConfig.js';
import type { OfficeAlarmRecord } from '../../src/domain/alarmParams.js';
import { cleanDevice } from './live.js';

/**
 * Lives for the whole module, so repeated calls in one test file get different names even when the
 * tests pass the same fixed clock.
 */
let serial = 0;

/** Offices top → middle → foot under the root, an account in each, and a clean device in the foot. */
export async function officeChainWithDevice(db: Db, now: number) {
  // The root is the one office without a parent; the query throws if none was seeded, so the
  // fixture needs a seeded database.
  const root = await db.selectFrom('office').select(['id']).where('parent_id', 'is', null).executeTakeFirstOrThrow();
  const role = await db
    .selectFrom('account')
    .select('role_id')
    .where('login_name', '=', 'admin')
    .executeTakeFirstOrThrow();
  // Counter followed by the milliseconds part of the clock: a second call at 1_700_000_000_123
  // gives "2123", which ends every office and login name of that chain.
  const tag = `${++serial}${Math.floor(now % 1000)}`;
  const top = await insertOffice(db, { parentId: root.id, name: `告警上级${tag}` }, now);
  const middle = await insertOffice(db, { parentId: top.id, name: `告警中间${tag}` }, now);
  const foot = await insertOffice(db, { parentId: middle.id, name: `告警基层${tag}` }, now);
  // Writes the row directly, with the role borrowed from admin and a password hash that is only
  // filler, since these accounts are there to receive messages.
  const account = async (officeId: number, name: string) =>
    (
      await db
        .insertInto('account')
        .values({
          office_id: officeId,
          role_id: role.role_id,
          login_name: `${name}${tag}`,
          name,
          phone: '',
          password_hash: 'x',
          register_channel: 1,
          created_at: now,
          write_off_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const accounts = {
    top: await account(top.id, 'top'),
    middle: await account(middle.id, 'middle'),
    foot: await account(foot.id, 'foot'),
  };
  // A demo device no earlier fixture took, moved to the foot office and cleaned.
  const spare = await db
    .selectFrom('device')
    .select('id')
    .where('office_id', 'in', db.selectFrom('office').select('id').where('name', 'not like', '告警%'))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The foot office was just created and holds nothing else, so cleanDevice, which takes the
  // lowest id of an office, must find this device. Its new office name starts with 告警, which keeps
  // the next call from picking it again.
  await db.updateTable('device').set({ office_id: foot.id }).where('id', '=', spare.id).execute();
  const device = await cleanDevice(db, foot.id);
  return { offices: { top, middle, foot }, accounts, device };
}

/**
 * Merges by key, so a test names only what it changes: `{ times: { wiredStopTime: 10 } }` leaves
 * the other three times at 1440 and all flags false.
 */
export function params(
  over: Partial<{
    times: Partial<OfficeAlarmRecord['times']>;
    toLower: Partial<OfficeAlarmRecord['toLower']>;
    receiveLower: boolean;
  }> = {},
): OfficeAlarmRecord {
  return {
    times: {
      wiredOfflineTime: 1440,
      wirelessOfflineTime: 1440,
      wiredStopTime: 1440,
      wirelessStopTime: 1440,
      ...over.times,
    },
    toLower: {
      wiredOfflineTime: false,
      wirelessOfflineTime: false,
      wiredStopTime: false,
      wirelessStopTime: false,
      ...over.toLower,
    },
    receiveLower: over.receiveLower ?? false,
  };
}

export const setParams = (db: Db, officeId: number, rec: OfficeAlarmRecord, now: number) =>
  saveOfficeAlarmRecord(db, officeId, rec, now);

export async function alarmsOf(db: Db, deviceId: number) {
  return db.selectFrom('alarm').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
}

/**
 * Sorted by account, so a chain's recipients come in the order they were inserted: top, middle,
 * foot.
 */
export async function messagesOfAlarm(db: Db, alarmId: number) {
  return db.selectFrom('message').selectAll().where('alarm_id', '=', alarmId).orderBy('account_id').execute();
}
