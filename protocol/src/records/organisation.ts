/** Records of the organisation's administration: accounts, roles, office forms. */
import type { AccountInfo } from './account.js';

/** One account as the account list and the account detail show it; the profile reads it too. */
export type Account = AccountInfo & {
  /** The direct supervisor: one account id (empty text when none), and its name. */
  headUserIds: number | '';
  headName: string;
  createTime: string;
  updateName: string;
  updateTime: string;
  lastLoginTime: string;
};

/** What the account form sends (the loaded account with the edits); `loginName` and `password` only when adding. */
export interface AccountForm {
  id?: number | string;
  officeId: number | string;
  name: string;
  loginName?: string;
  phone?: string;
  roleId: number | string;
  password?: string;
  headUserIds?: number | string;
  [field: string]: unknown;
}

/** A role of getRoleList; the roles of an office form a tree by `parentId` (0 at the top). */
export interface Role {
  id: number;
  name: string;
  parentId: number;
  officeId: number;
}

/** A supervisor candidate of getUserList. */
export interface AccountEntry {
  id: number;
  name: string;
}

/** What the office form sends: the loaded office with the edits, or a new one. */
export interface OfficeForm {
  id?: number | string;
  parentId: number | string | null;
  parentName?: string;
  name: string;
  linkMan?: string;
  linkPhone?: string;
  province?: string;
  city?: string;
  county?: string;
  [field: string]: unknown;
}

/** A department of getDeptList; departments are not kept, so the list is always empty. */
export interface Department {
  id: number;
  name: string;
  parentId: number;
}

/** The registration channel an administrator's add gives an account. */
export const adminAddedChannel = 5;

/** The account list's filter with its page; `type` 2 takes in the offices below `officeId`. */
export interface AccountPageRequest {
  current: number;
  size: number;
  name?: string;
  officeId?: number | string;
  /** Never filled on the phone, so never sent. */
  phone?: string;
  deptId?: string;
  checked?: boolean;
  type?: 1 | 2;
  roleId?: number;
}

export interface OfficeScopeRequest {
  officeId?: number | string;
}

export interface PasswordResetListRequest {
  idList: (number | string)[];
}
