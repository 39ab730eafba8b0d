/** Alarms and messages: the alarm kinds, message rows, alarm details, push settings, office parameters. */

/** The three groups of alarm kinds, in the order the push settings show them. */
export type AlarmGroup = 'platform' | 'wearable' | 'vehicle';

export interface AlarmKindDef {
  /** The key of the push settings record. */
  readonly key: string;
  /** The kind's name: the message heading and the push title. */
  readonly label: string;
  readonly group: AlarmGroup;
}

const kind = <K extends string, G extends AlarmGroup>(key: K, label: string, group: G) =>
  ({ key, label, group }) as const;

/** Every alarm kind, in the order of the push settings screen. */
export const alarmKinds = [
  kind('inRail', '进入围栏报警', 'platform'),
  kind('outRail', '离开围栏报警', 'platform'),
  kind('notInRail', '长时间不进围栏报警', 'platform'),
  kind('notOutRail', '长时间不出围栏报警', 'platform'),
  kind('offLine', '离线报警', 'platform'),
  kind('stop', '停留报警', 'platform'),
  kind('platformExpiration', '平台到期报警', 'platform'),
  kind('simExpiration', 'sim卡到期报警', 'platform'),
  kind('powerOn', '开机报警', 'wearable'),
  kind('powerOff', '关机报警', 'wearable'),
  kind('changeSim', '换卡报警', 'wearable'),
  kind('sos', 'SOS求助', 'wearable'),
  kind('outPower', '断电报警', 'vehicle'),
  kind('uninstall', '拆除报警', 'vehicle'),
  kind('vibrate', '震动报警', 'vehicle'),
  kind('accOn', 'ACC开启', 'vehicle'),
  kind('accOff', 'ACC关闭', 'vehicle'),
  kind('overspeed', '超速报警', 'vehicle'),
  kind('suddenAcceleration', '急加速报警', 'vehicle'),
  kind('suddenDeceleration', '急减速报警', 'vehicle'),
  kind('suddenWheel', '急转弯报警', 'vehicle'),
  kind('fallOff', '脱落报警', 'vehicle'),
] as const satisfies readonly AlarmKindDef[];

export type AlarmKind = (typeof alarmKinds)[number]['key'];

export const alarmGroupNames: Record<AlarmGroup, string> = {
  platform: '平台报警',
  wearable: '终端报警（穿戴）',
  vehicle: '终端报警（车载）',
};

export const alarmKindKeys: readonly AlarmKind[] = alarmKinds.map((k) => k.key);

export function isAlarmKind(key: unknown): key is AlarmKind {
  return typeof key === 'string' && (alarmKindKeys as readonly string[]).includes(key);
}

export const alarmKindLabel = (key: AlarmKind): string => alarmKinds.find((k) => k.key === key)!.label;

/** Alarms a terminal reports itself (the wearable and vehicle groups). */
export type TerminalAlarmKind = Extract<(typeof alarmKinds)[number], { group: 'wearable' | 'vehicle' }>['key'];

/** The message families of the message centre: 1 alarm messages, 2 notices. */
export const MessageFamily = { alarm: 1, notice: 2 } as const;

/**
 * The kind of a message row (`type`), which chooses its icon: 1 an alarm with a detail;
 * 2 a service expiry reminder, 3 a renewal result, 6 a system notice.
 */
export const MessageType = { alarm: 1, expiryReminder: 2, renewalResult: 3, systemNotice: 6 } as const;

/** One row of the message list. */
export interface AlarmMessage {
  id: number;
  type: number;
  childTypeName: string;
  createTime: string;
  title: string;
  /** JSON text; for alarms `{"noticeId": …}`, the id of the alarm detail. */
  extend: string;
  readOrNot: 0 | 1;
}

/** One alarm, as its detail and the device's alarm list show it. */
export interface AlarmDetail {
  id: number;
  /** The alarm kind's key. */
  alarmType: string;
  alarmTypeName: string;
  alarmInfo: string;
  imei: string;
  deviceName: string;
  modelName: string;
  receiveTime: string;
  /** Last time the same alarm came again within the de-duplication window. */
  lastTime: string;
  /** How many times it came in that window (1 at first). */
  count: number;
  officeName: string;
  addressParse: string;
  /** Position at the alarm, WGS-84, as reported. */
  lat: number | null;
  lon: number | null;
  /** How that position was found (the location type of device records). */
  lastLocationInfoType: number | null;
}

export interface Paged<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
}

/** The push settings of one user: 1 pushed, 0 not pushed, one key per alarm kind. */
export type AlarmPushConfig = Record<AlarmKind, 0 | 1>;

/** The alarm parameters of one office; times in minutes. */
export interface AlarmParams {
  officeId: number;
  officeName: string;
  wiredOfflineTime: number;
  wirelessOfflineTime: number;
  wiredStopTime: number;
  wirelessStopTime: number;
  wiredOfflineTimeToLower: 0 | 1;
  wirelessOfflineTimeToLower: 0 | 1;
  wiredStopTimeToLower: 0 | 1;
  wirelessStopTimeToLower: 0 | 1;
  receiveLower: 0 | 1;
}

/** The four times of the alarm parameters. */
export const alarmParamTimes = [
  'wiredOfflineTime',
  'wirelessOfflineTime',
  'wiredStopTime',
  'wirelessStopTime',
] as const;
export type AlarmParamTime = (typeof alarmParamTimes)[number];

export const alarmParamDefaultMinutes = 1440;
export const alarmParamMinMinutes = 10;

/** Alarms of one kind for one device within this window are stored (and pushed) once. */
export const alarmDedupMs = 5 * 60_000;
