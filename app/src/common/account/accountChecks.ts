import { checkParams } from '../inputRules';
import type { OfficeType } from './scenarios';

export interface RegisterForm {
  phone: string;
  smsCode: string;
  password: string;
  officeName: string;
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  checkPassword: string;
}

/** Registration's first failing check, in the order the user is told; '' when it may be sent. */
export function registerFault(officeType: OfficeType, form: RegisterForm): string {
  if (!officeType) return '请选择用于场景';
  const rule = checkParams(form.password, 'pwd');
  if (!rule.is_check) return rule.msg;
  return '';
}

export function resetFault(form: ResetForm): string {
  if (form.checkPassword !== form.password) return '二次密码不一致';
  const rule = checkParams(form.password, 'pwd');
  if (!rule.is_check) return rule.msg;
  return '';
}

/** What a failed registration or reset tells the user. */
export function failureText(err: unknown): string {
  const msg = (err as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg ? msg : '网络异常，请检查网络！';
}
