/** What the processes of one deployment share. */
import type { Generated } from 'kysely';

/** A running process of the deployment; alive while its heartbeat is fresh. */
export interface ClusterProcessTable {
  id: string;
  pid: number;
  host: string;
  started_at: number;
  heartbeat_at: number;
}

/** The process that holds a terminal's connection now. */
export interface TerminalConnectionTable {
  imei: string;
  device_id: number | null;
  process_id: string;
  connected_at: number;
}

/** A notice for one client id, kept until a process holding its stream sends it (or it is too old). */
export interface PushNoticeTable {
  id: Generated<number>;
  cid: string;
  account_id: number;
  /** The notice as JSON. */
  body: string;
  created_at: number;
  sent_at: number | null;
}

/** Requests counted under a key (limit name and client address) in the current window. */
export interface RateWindowTable {
  key: string;
  window_start: number;
  count: number;
}
