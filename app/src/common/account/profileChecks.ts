export interface PhoneForm {
  phone: string;
  code: string;
}

export function nameFault(name: string): string {
  return name ? '' : '请填写用户名称';
}

export function phoneFault(form: PhoneForm): string {
  if (!form.phone) return '请输入手机号';
  if (!form.code) return '请输入验证码';
  return '';
}

/** The profile's own account record as getUserInfo answers it; kept whole because the name change sends it back. */
export interface AccountRecord {
  id?: number;
  name?: string;
  loginName?: string;
  phone?: string;
  officeName?: string;
  roleName?: string;
  [field: string]: unknown;
}
