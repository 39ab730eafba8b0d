import type { Generated, Selectable } from 'kysely';

export interface AccountTable {
  id: Generated<number>;
  office_id: number;
  role_id: number;
  login_name: string;
  name: string;
  phone: string;
  /** "scrypt$N$r$p$salt$hash", see auth/password. */
  password_hash: string;
  register_channel: number;
  created_at: number;
  /** Set when the account was written off; such accounts cannot log in. */
  write_off_at: number | null;
  /** 1 while the password is the platform's initial one: the session sees no organisation data. */
  initial_password: Generated<number>;
  /** The direct supervisor (直属主管). */
  head_user_id: number | null;
  updated_by: number | null;
  updated_at: number | null;
  last_login_at: number | null;
  /** Set when an administrator removed the account: it cannot log in and lists leave it out. */
  deleted_at: number | null;
}

export interface TokenTable {
  /** sha256 of the token: a leaked table does not yield usable tokens. */
  token_hash: string;
  account_id: number;
  client_id: string | null;
  brand: string | null;
  created_at: number;
  expires_at: number;
}

export interface LoginFailureTable {
  login_name: string;
  count: number;
  first_failed_at: number;
  locked_until: number | null;
}

export interface PushClientTable {
  cid: string;
  account_id: number | null;
  created_at: number;
}

export type AccountRow = Selectable<AccountTable>;
