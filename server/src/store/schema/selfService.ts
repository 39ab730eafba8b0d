import type { Generated, Selectable } from 'kysely';

/** One live code per phone number and purpose; a new code replaces the old one. */
export interface SmsCodeTable {
  phone: string;
  /** "register", "reset", or "updatePhone:<account id>" (a phone change code belongs to the account that asked). */
  purpose: string;
  /** HMAC-SHA256 of the code under the server's pepper; the code itself is never stored. */
  code_hash: string;
  expires_at: number;
  /** Wrong entries so far. */
  tries: number;
  created_at: number;
  used_at: number | null;
}

export const WriteOffStatus = { pending: 0, done: 1, rejected: 2 } as const;

/** A user's request to write off their account, processed by customer service. */
export interface WriteOffRequestTable {
  id: Generated<number>;
  account_id: number | null;
  /** Kept so the request stays readable when the account itself is removed on processing. */
  login_name: string;
  phone: string;
  status: number;
  requested_at: number;
  processed_at: number | null;
}

/** How an organisation came to be: the usage scenario chosen at registration. */
export interface OfficeRegistrationTable {
  office_id: number;
  /** 1 人员管理, 2 车辆管理, 3 资产管理, 4 人员+车辆管理, 5 个人使用. */
  office_type: number;
  account_id: number;
  register_channel: number;
  created_at: number;
}

export interface UploadTable {
  /** Generated file name, also the path under the served prefix. */
  name: string;
  account_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;
export type UploadRow = Selectable<UploadTable>;
