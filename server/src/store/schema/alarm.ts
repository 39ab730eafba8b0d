import type { Generated, Selectable } from 'kysely';

/** One alarm of one kind for one device; repeats within the de-duplication window raise `count`. */
export interface AlarmTable {
  id: Generated<number>;
  device_id: number;
  /** The device's office when the alarm was raised: who may see it. */
  office_id: number;
  /** An alarm kind key (`offLine`, `sos`, …). */
  kind: string;
  alarm_at: number;
  last_at: number;
  count: Generated<number>;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  /** Empty until the offline geocoder has named the position. */
  address: Generated<string>;
  text: string;
  created_at: number;
}

export interface AlarmLatestTable {
  device_id: number;
  kind: string;
  alarm_at: number;
  alarm_id: number;
}

export interface AlarmStateTable {
  device_id: number;
  kind: string;
  /** Start of the condition that was raised (last report, start of the stop, expiry time). */
  since: number;
  raised_at: number;
}

/** Where a sweep got to: its last run, its last full run, and the thresholds it ran with. */
export interface SweepMarkTable {
  name: string;
  swept_at: number;
  full_at: number;
  thresholds: string;
}

/** A device the next alarm sweep looks at whatever its last report or stop; `mark` counts the changes. */
export interface SweepDeviceMarkTable {
  device_id: number;
  mark: number;
}

/** One receiver's copy of an alarm or a notice, with its own read mark. */
export interface MessageTable {
  id: Generated<number>;
  account_id: number;
  /** 1 alarm message, 2 notice. */
  family: number;
  /** Row kind (icon): 1 alarm, 2 expiry reminder, 3 renewal result, 6 system notice. */
  type: number;
  child_type_name: string;
  title: string;
  alarm_id: number | null;
  alarm_kind: string | null;
  read_or_not: Generated<number>;
  created_at: number;
}

export interface AlarmPushConfigTable {
  account_id: number;
  /** JSON object of alarm kind keys to 0 or 1. */
  config: string;
  updated_at: number;
}

export interface AlarmOfficeConfigTable {
  office_id: number;
  wired_offline_time: number;
  wireless_offline_time: number;
  wired_stop_time: number;
  wireless_stop_time: number;
  wired_offline_time_to_lower: number;
  wireless_offline_time_to_lower: number;
  wired_stop_time_to_lower: number;
  wireless_stop_time_to_lower: number;
  receive_lower: number;
  updated_at: number;
}

export type AlarmRow = Selectable<AlarmTable>;
export type MessageRow = Selectable<MessageTable>;
export type AlarmOfficeConfigRow = Selectable<AlarmOfficeConfigTable>;
