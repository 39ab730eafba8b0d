import type { Generated, Selectable } from 'kysely';

/** One reported position; fixes of every location type are kept in WGS-84. */
export interface PositionTable {
  device_id: number;
  /** Time of the fix, UTC ms. */
  time: number;
  lat: number;
  lon: number;
  /** 1 satellite, 2 base station, 3 Wi-Fi. */
  location_type: number;
  /** km/h. */
  speed: number;
  course: number;
  acc: number | null;
  power: number | null;
}

/** A span with the ignition on (or, for devices without ACC, moving); open while `end_at` is null. */
export interface RunningSpanTable {
  id: Generated<number>;
  device_id: number;
  start_at: number;
  end_at: number | null;
}

export interface StopTable {
  id: Generated<number>;
  device_id: number;
  start_at: number;
  end_at: number | null;
  lat: number;
  lon: number;
  location_type: number;
}

/** Progress of the history backfill of a first start. */
export interface BackfillProgressTable {
  name: string;
  start_at: number;
  end_at: number;
  done_device_id: number;
  finished_at: number | null;
}

export interface LocationShareTable {
  share_hash: string;
  device_id: number;
  account_id: number | null;
  created_at: number;
  expires_at: number;
}

/** Columns the live path keeps on the device row beside the foundation's. */
export interface DeviceLiveColumns {
  speed: number | null;
  /** Odometer from the reported fixes, km. */
  mileage: Generated<number>;
  acc: number | null;
  /** Time of the last position fix and of the last fix that was not a base-station one. */
  located_at: number | null;
  fix_located_at: number | null;
  message_type: string | null;
}

export type PositionRow = Selectable<PositionTable>;
export type RunningSpanRow = Selectable<RunningSpanTable>;
