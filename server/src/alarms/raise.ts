/**
 * Stores alarms once per kind, device and five minutes, and writes one message per
 * receiver. Answers the new messages so the caller can push them after the commit.
 */
import { alarmDedupMs, alarmKindLabel, MessageFamily, MessageType, type AlarmKind } from '@veltrano/protocol';
import { officeChain, receivingOffices } from '../domain/alarmParams.js';
import { officeAlarmRecords } from '../store/alarmConfig.js';
import {
  alarmDevices,
  bumpAlarm,
  claimAlarmWindow,
  claimAlarmWindows,
  insertAlarm,
  insertAnchoredAlarms,
  latestAlarm,
  type AlarmDevice,
  type NewAlarm,
} from '../store/alarms.js';
import { accountsOfOffices, insertMessages, type NewMessage } from '../store/messages.js';
import type { Db } from '../store/schema/index.js';
import { alarmText } from './text.js';
import type { RaiseOutcome, RaiseRequest } from './types.js';

/**
 * One stored message row as a push needs it: `title` is the alarm kind's label, `text` the full
 * alarm sentence.
 */
export interface NewAlarmMessage {
  messageId: number;
  accountId: number;
  alarmId: number;
  kind: AlarmKind;
  title: string;
  text: string;
}

/**
 * `now` stands in for a request's missing time and is the creation time of each alarm stored by
 * the call.
 */
export interface RaiseContext {
  now: number;
  /** Address of a WGS-84 point when the geocoder is ready; null otherwise (filled in when read). */
  addressOf: (lon: number, lat: number) => string | null;
}

/** Accounts receiving the alarms of devices of each office path. */
export async function receiversByPath(db: Db, paths: string[]): Promise<Map<string, number[]>> {
  // Paths are deduplicated first because a batch often repeats an office; offices and accounts are
  // then each read with one query for all paths. A path without receivers maps to an empty list.
  const unique = [...new Set(paths)];
  const chainIds = [...new Set(unique.flatMap(officeChain))];
  const records = await officeAlarmRecords(db, chainIds);
  const offices = new Map(unique.map((p) => [p, receivingOffices(p, records)]));
  const accounts = await accountsOfOffices(db, [...new Set([...offices.values()].flat())]);
  return new Map(unique.map((p) => [p, offices.get(p)!.flatMap((o) => accounts.get(o) ?? [])]));
}

/**
 * Ordering, window claims and the stored alarm all take their time from here, so they agree on the
 * same whole millisecond.
 */
const timeOf = (req: RaiseRequest, ctx: RaiseContext) => Math.round(req.time ?? ctx.now);

/**
 * `outcomes` runs parallel to `requests`: entry i answers request i and stays null when its device
 * is not found. `messages` covers newly stored alarms only, since repeats write none.
 */
export async function raiseInto(
  db: Db,
  requests: readonly RaiseRequest[],
  ctx: RaiseContext,
): Promise<{ outcomes: (RaiseOutcome | null)[]; messages: NewAlarmMessage[] }> {
  const devices = await alarmDevices(db, [...new Set(requests.map((r) => r.deviceId))]);
  const outcomes: (RaiseOutcome | null)[] = requests.map(() => null);
  const fresh: { index: number; alarmId: number; device: AlarmDevice; kind: AlarmKind; text: string; at: number }[] =
    [];
  // In time order, so a batch holding several repeats keeps the first as the alarm.
  const order = requests
    .map((_, i) => i)
    .filter((i) => devices.has(requests[i].deviceId))
    .sort((a, b) => timeOf(requests[a], ctx) - timeOf(requests[b], ctx));
  const key = (i: number) => `${requests[i].deviceId}:${requests[i].kind}`;
  const firsts = new Map<string, number>();
  const rest: number[] = [];
  // Three requests for one device and kind at 10:04, 10:00 and 10:02 leave 10:00 in `firsts` and
  // 10:02, 10:04 in `rest`.
  for (const i of order) {
    if (firsts.has(key(i))) rest.push(i);
    else firsts.set(key(i), i);
  }
  const shape = (i: number): NewAlarm => {
    const req = requests[i];
    const device = devices.get(req.deviceId)!;
    // An undefined position falls back to the device's current one; an explicit null means the
    // place is unknown, and the alarm is stored without coordinates.
    const pos = req.position === undefined ? device : req.position;
    const lat = pos?.lat ?? null;
    const lon = pos?.lon ?? null;
    return {
      device_id: device.id,
      office_id: device.office_id,
      kind: req.kind,
      alarm_at: timeOf(req, ctx),
      lat,
      lon,
      location_type: req.position === undefined ? device.location_type : (req.position?.locationType ?? null),
      address: lat !== null && lon !== null ? (ctx.addressOf(lon, lat) ?? '') : '',
      text: alarmText(device, req.kind, req.detail),
      created_at: ctx.now,
    };
  };
  // Keeps the request's index beside the new alarm, so its outcome can be filled in once the
  // messages are counted.
  const stored = (i: number, alarmId: number, alarm: NewAlarm) =>
    fresh.push({
      index: i,
      alarmId,
      device: devices.get(alarm.device_id)!,
      kind: requests[i].kind,
      text: alarm.text,
      at: alarm.alarm_at,
    });

  // The first of each (device, kind) in one go; the others, and those that lost their claim, one by one.
  const claimed = await claimAlarmWindows(
    db,
    [...firsts.values()].map((i) => ({
      deviceId: requests[i].deviceId,
      kind: requests[i].kind,
      at: timeOf(requests[i], ctx),
    })),
    alarmDedupMs,
  );
  // The claimed set is looked up with the same `deviceId:kind` string that `key` builds; a
  // different format would make every first look lost.
  const winners = [...firsts.values()].filter((i) => claimed.has(key(i)));
  const anchored = winners.map(shape);
  // Ids are paired with `winners` and `anchored` by position, so the insert has to answer them in
  // the order given.
  (await insertAnchoredAlarms(db, anchored)).forEach((id, k) => stored(winners[k], id, anchored[k]));
  // Sorted again because lost firsts and later repeats are joined here, and each must be handled
  // in time order.
  const oneByOne = [...[...firsts.values()].filter((i) => !claimed.has(key(i))), ...rest].sort(
    (a, b) => timeOf(requests[a], ctx) - timeOf(requests[b], ctx),
  );
  for (const i of oneByOne) {
    const req = requests[i];
    const at = timeOf(req, ctx);
    // A first that lost its claim has already tried; the others try now.
    let anchor = rest.includes(i) ? await claimAlarmWindow(db, req.deviceId, req.kind, at, alarmDedupMs) : false;
    if (!anchor) {
      const latest = await latestAlarm(db, req.deviceId, req.kind);
      // With the latest alarm at 10:00 and a five-minute window, a refused report at 10:03 or 9:57
      // counts as a repeat; one at 9:55 or earlier falls through and is stored without an anchor.
      if (latest && at > Number(latest.alarm_at) - alarmDedupMs) {
        if (latest.alarm_id) await bumpAlarm(db, latest.alarm_id, at);
        outcomes[i] = { alarmId: latest.alarm_id, stored: 'repeat', messages: 0 };
        continue;
      }
      // Much older than the newest one (a terminal's buffered report): stored on its own.
      anchor = false;
    }
    const alarm = shape(i);
    stored(i, await insertAlarm(db, alarm, anchor), alarm);
  }

  const receivers = await receiversByPath(
    db,
    fresh.map((f) => f.device.office_path),
  );
  const rows: NewMessage[] = [];
  // Each new alarm gets one row per receiving account, dated by when the alarm happened rather
  // than when it was stored.
  for (const f of fresh) {
    for (const accountId of receivers.get(f.device.office_path) ?? []) {
      rows.push({
        account_id: accountId,
        family: MessageFamily.alarm,
        type: MessageType.alarm,
        child_type_name: alarmKindLabel(f.kind),
        title: f.text,
        alarm_id: f.alarmId,
        alarm_kind: f.kind,
        created_at: f.at,
      });
    }
  }
  // Inserted rows are matched back by account and alarm, so this step does not depend on the order
  // they return in.
  const byKey = new Map(rows.map((r) => [`${r.account_id}:${r.alarm_id}`, r]));
  const messages: NewAlarmMessage[] = (await insertMessages(db, rows)).map((m) => {
    const row = byKey.get(`${m.account_id}:${m.alarm_id}`)!;
    return {
      messageId: m.id,
      accountId: m.account_id,
      alarmId: m.alarm_id!,
      kind: row.alarm_kind as AlarmKind,
      title: row.child_type_name,
      text: row.title,
    };
  });
  const perAlarm = new Map<number, number>();
  for (const m of messages) perAlarm.set(m.alarmId, (perAlarm.get(m.alarmId) ?? 0) + 1);
  // Filled last because message counts exist only after the insert; an alarm nobody receives is
  // still 'new', with 0 messages.
  for (const f of fresh)
    outcomes[f.index] = { alarmId: f.alarmId, stored: 'new', messages: perAlarm.get(f.alarmId) ?? 0 };
  return { outcomes, messages };
}
