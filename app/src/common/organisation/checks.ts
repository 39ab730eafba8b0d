/** The account and office forms' checks: fixed order, first failure only, as toast texts. */

/** 6 to 20 letters A–Z, a–z and digits 0–9, with at least one of each kind; empty passes. */
export function passesFormPassword(password: string): boolean {
  return password === '' || /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/.test(password);
}

/** Every white-space character goes, wherever it stands. */
export const withoutWhiteSpace = (text: string) => text.replace(/\s/g, '');

export interface AccountFormValues {
  officeId?: number | string;
  name?: string;
  loginName?: string;
  roleId?: number | string;
  password?: string;
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The first failing check of the shown fields; '' when all pass. Login and password rows show only when adding. */
export function checkAccountForm(form: AccountFormValues, adding: boolean): string {
  if (blank(form.officeId)) return '请选择所属机构';
  if (blank(form.name)) return '请填写姓名';
  if (adding && blank(form.loginName)) return '请填写登陆账号';
  if (blank(form.roleId)) return '请选择所属权限';
  if (adding && !passesFormPassword(form.password ?? '')) return '密码格式错误';
  return '';
}

export interface OfficeFormValues {
  parentId?: number | string | null;
  name?: string;
}

export function checkOfficeForm(form: OfficeFormValues): string {
  if (blank(form.parentId)) return '请选择上级机构';
  if (blank(form.name)) return '请输入机构名称';
  return '';
}

const channels: Record<number, string> = {
  1: '微信小程序端',
  2: 'APP端',
  3: 'WEB端',
  4: 'OPEN_API',
  5: '管理员添加',
  6: '钉钉小程序端',
};

/** The text of a registration channel; "--" for any other value. */
export const channelText = (channel: unknown) => channels[Number(channel)] ?? '--';

/** Empty values show as "--". */
export const shown = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '--' : String(value);

/** App event: an office was added, edited or removed, so a loaded office tree is out of date. */
export const officesChanged = 'officesChanged';
