import type { Generated, Insertable, Selectable } from 'kysely';

export interface DeviceModelTable {
  id: Generated<number>;
  name: string;
  /** 1 vehicle, 2 person. */
  type: number;
  /** 1 powered by the vehicle, 0 battery. */
  wired: number;
  clock_method: Generated<string>;
}

export interface DeviceGroupTable {
  id: Generated<number>;
  office_id: number;
  name: string;
  sort: number;
}

/** Connection facts of a device; the shown state derives from these (domain/deviceState). */
export const Link = { offline: 0, online: 1, sleep: 2 } as const;
export const Motion = { none: 0, moving: 1, static: 2 } as const;

export interface DeviceTable {
  id: Generated<number>;
  imei: string;
  device_name: string;
  office_id: number;
  group_id: number;
  model_id: number | null;
  icon: string;
  /** 1 vehicle, 2 person. */
  type: number;
  car_number: string;
  owner_name: string;
  car_id: number;
  scene_tag: number;
  power: number | null;
  course: number;
  warn: number;
  lat: number | null;
  lon: number | null;
  location_type: number | null;
  /** Last fix that was not a base-station fix, for callers that exclude those. */
  fix_lat: number | null;
  fix_lon: number | null;
  fix_type: number | null;
  /** Null: never activated. */
  activated_at: number | null;
  last_report_at: number | null;
  link: number;
  motion: number;
  /** Start of the current moving or static spell. */
  motion_since: number | null;
  offline_since: number | null;
  service_expire_at: number | null;
  sim_expire_at: number | null;
  platform_expire_at: number | null;
  created_at: number;
}

export interface DeviceExtendTable {
  id: Generated<number>;
  device_id: number;
  key: string;
  value: string;
  user_check: number;
}

export type DeviceRow = Selectable<DeviceTable>;
export type NewDevice = Insertable<DeviceTable>;
export type DeviceGroupRow = Selectable<DeviceGroupTable>;
