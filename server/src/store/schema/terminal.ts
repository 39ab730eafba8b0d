/** What the terminal gateway keeps. */

/** The authentication code a terminal got at registration, kept hashed. */
export interface TerminalAuthTable {
  imei: string;
  code_hash: string;
  issued_at: number;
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
