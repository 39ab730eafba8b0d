/** What the terminal gateway keeps. */
import type { Generated } from 'kysely';

/** The authentication code a terminal got at registration, kept hashed. */
export interface TerminalAuthTable {
  imei: string;
  code_hash: string;
  issued_at: number;
  /** Set when the terminal logged out or an operator released it: the code no longer holds. */
  released_at: number | null;
}

/** A release of a terminal's registration: by a terminal's logout (no account) or an operator. */
export interface TerminalReleaseTable {
  id: Generated<number>;
  imei: string;
  device_id: number | null;
  account_id: number | null;
  released_at: number;
}

/** A terminal that registered or authenticated with a number the platform does not know. */
export interface TerminalSightingTable {
  number: string;
  imei: string | null;
  maker: string | null;
  model: string | null;
  first_seen_at: number;
  last_seen_at: number;
  attempts: number;
}
