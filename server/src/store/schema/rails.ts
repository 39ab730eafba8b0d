import type { Generated, Insertable, Selectable } from 'kysely';

export interface RailTable {
  id: Generated<number>;
  office_id: number;
  title: string;
  rail_type: number;
  circular_lat: number | null;
  circular_lon: number | null;
  circular_radius: number | null;
  /** JSON list of names, province first. */
  regionalism: string;
  context: string;
  in_rail_alarm: number;
  out_rail_alarm: number;
  open_not_in: number;
  not_in: number | null;
  open_not_out: number;
  not_out: number | null;
  open_in_command: number;
  in_command: string;
  open_out_command: number;
  out_command: string;
  open_in_tts_command: number;
  in_tts_command: string;
  open_out_tts_command: number;
  out_tts_command: string;
  type: number;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface RailOutlineTable {
  id: Generated<number>;
  rail_id: number;
  seq: number;
  rail_info: string;
  wgs: string;
}

/** An attachment, with the device's standing against the fence (domain/fenceState). */
export interface RailDeviceTable {
  id: Generated<number>;
  rail_id: number;
  device_id: number;
  attached_at: number;
  /** The fence version the standing was worked out for; an older one starts afresh. */
  rail_version: number;
  side: number | null;
  since: number;
  pending: number | null;
  pending_count: number;
  overdue: number;
  last_at: number;
}

export interface RailGenerationTable {
  id: number;
  generation: number;
}

export type RailRow = Selectable<RailTable>;
export type NewRail = Insertable<RailTable>;
export type RailDeviceRow = Selectable<RailDeviceTable>;
