/** Records of the organisation's administration: accounts, roles, office forms. */

/** One account as the account list and the account detail show it. */
export interface Account {
  id: number;
  userId: number;
  /** Set when the account is added; never changes afterwards. */
  loginName: string;
  name: string;
  phone: string;
  officeId: number;
  officeName: string;
  roleId: number;
  roleName: string;
  /** The direct supervisor: one account id (empty text when none), and its name. */
  headUserIds: number | '';
  headName: string;
  createTime: string;
  updateName: string;
  updateTime: string;
  lastLoginTime: string;
  /** 1 微信小程序端, 2 APP端, 3 WEB端, 4 OPEN_API, 5 管理员添加, 6 钉钉小程序端. */
  registerChannel: number;
}

/** What the account form sends; `loginName` and `password` only when adding. */
export interface AccountForm {
  id?: number;
  officeId: number;
  name: string;
  loginName?: string;
  phone?: string;
  roleId: number;
  password?: string;
  headUserIds?: number | '';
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
  id?: number;
  parentId: number;
  parentName?: string;
  name: string;
  linkMan?: string;
  linkPhone?: string;
  province?: string;
  city?: string;
  county?: string;
}

/** A department of getDeptList; departments are not kept, so the list is always empty. */
export interface Department {
  id: number;
  name: string;
  parentId: number;
}

/** The registration channel an administrator's add gives an account. */
export const adminAddedChannel = 5;
