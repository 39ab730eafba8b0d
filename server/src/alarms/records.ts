/** Stored alarms and messages as the phone receives them. */
import { alarmKindLabel, isAlarmKind, type AlarmDetail, type AlarmMessage } from '@veltrano/protocol';
import { loadedRegionStore, regionStore } from '../geo/index.js';
import { formatTime } from '../domain/time.js';
import { setAlarmAddress, type FoundAlarm } from '../store/alarms.js';
import type { Db, MessageRow } from '../store/schema/index.js';
import type { FastifyBaseLogger } from 'fastify';

export function messageRecord(m: MessageRow, timeZone: string): AlarmMessage {
  return {
    id: m.id,
    type: m.type,
    childTypeName: m.child_type_name,
    createTime: formatTime(Number(m.created_at), timeZone),
    title: m.title,
    extend: m.alarm_id === null ? '' : JSON.stringify({ noticeId: m.alarm_id }),
    readOrNot: m.read_or_not === 1 ? 1 : 0,
  };
}

export function alarmRecord(a: FoundAlarm, timeZone: string): AlarmDetail {
  return {
    id: a.id,
    alarmType: a.kind,
    alarmTypeName: isAlarmKind(a.kind) ? alarmKindLabel(a.kind) : a.kind,
    alarmInfo: a.text,
    imei: a.imei,
    deviceName: a.device_name,
    modelName: a.model_name ?? '',
    receiveTime: formatTime(Number(a.alarm_at), timeZone),
    lastTime: formatTime(Number(a.last_at), timeZone),
    count: Number(a.count),
    officeName: a.office_name,
    addressParse: a.address,
    lat: a.lat,
    lon: a.lon,
    lastLocationInfoType: a.location_type,
  };
}

/**
 * Names the positions of alarms raised before the offline geocoder was ready, and keeps
 * the names. `wait`: load the region data when it is not loaded yet (one alarm's detail).
 */
export async function fillAddresses(db: Db, alarms: FoundAlarm[], log: FastifyBaseLogger, wait: boolean) {
  const missing = alarms.filter((a) => a.address === '' && a.lat !== null && a.lon !== null);
  if (missing.length === 0) return;
  const store = loadedRegionStore() ?? (wait ? await regionStore(log).catch(() => null) : null);
  if (!store) return;
  for (const a of missing) {
    a.address = store.address(a.lon!, a.lat!);
    await setAlarmAddress(db, a.id, a.address);
  }
}
