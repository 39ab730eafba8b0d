import { checkParams } from '../inputRules';

export interface PasswordForm {
  oldPwd: string;
  password: string;
  checkPassword: string;
}

/** The first failing check's message, or the empty text when the form may be sent. */
export function firstPasswordFault(form: PasswordForm): string {
  if (!form.oldPwd) return '请输入原密码！';
  if (!form.password) return '请输入新密码！';
  const rule = checkParams(form.password, 'pwd');
  if (!rule.is_check) return rule.msg;
  if (!form.checkPassword) return '请再次输入新密码！';
  if (form.checkPassword !== form.password) return '二次密码不一致！';
  return '';
}
