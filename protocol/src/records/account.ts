/** Account records. */

/**
 * The account record of the login reply, kept by the client as `userInfo`.
 * `id` and `userId` both name the account.
 */
export interface UserInfo {
  id: number;
  userId: number;
  loginName: string;
  name: string;
  phone: string;
  officeId: number;
  officeName: string;
  roleId: number;
  roleName: string;
  /** 1 微信小程序端, 2 APP端, 3 WEB端, 4 OPEN_API, 5 管理员添加, 6 钉钉小程序端. */
  registerChannel: number;
  token: string;
  /** The account still has the platform's initial password: the phone forces a change first. */
  needEditPassword: boolean;
}

/** One entry of the rights list; the client checks `id`. */
export interface MenuEntry {
  id: number;
  name: string;
  parentId: number | null;
}

/** An account as the profile and the account pages show it. */
export type AccountInfo = Omit<UserInfo, 'token' | 'needEditPassword'>;

export interface LoginRequest {
  loginName: string;
  password: string;
  /** The push channel's client id. */
  cid?: string;
  brand?: string;
}

export interface LogoutRequest {
  cid?: string;
  /** The phone's maker, lower case; not read. */
  brand?: string;
}

export interface AccountRequest {
  id: number | string;
}

export interface NameChangeRequest {
  id?: number;
  userId?: number;
  name: string;
}

export interface PasswordChangeRequest {
  oldPwd: string;
  password: string;
  checkPassword: string;
}

export interface PhoneRequest {
  phone: string;
}

export interface PhoneChangeRequest {
  phone: string;
  code: string;
}

export interface WriteOffRequest {
  password: string;
}

export interface RegisterRequest {
  phone: string;
  smsCode: string;
  /** 1–5, the scenario chosen at registration. */
  officeType: 1 | 2 | 3 | 4 | 5;
  password: string;
  officeName: string;
  registerChannel?: number;
  /** The phone number again; the account's login name is always the phone. */
  loginName?: string;
}

export interface PasswordResetRequest {
  phone: string;
  code: string;
  password: string;
  checkPassword: string;
}
