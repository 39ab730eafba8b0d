/** The input rules of the account screens: phone numbers and passwords. */

export interface CheckResult {
  is_check: boolean;
  msg: string;
}

const PWD_MSG = '密码必须是6-20位字符,必须包含英文、数字';

export function checkParams(value: unknown = '', kind = 'pwd'): CheckResult {
  if (kind === 'tel') {
    if (typeof value !== 'string' || value.length !== 11) return { is_check: false, msg: '手机号长度错误' };
    if (!/^1[3-9]\d{9}$/.test(value)) return { is_check: false, msg: '手机号格式错误' };
    return { is_check: true, msg: '' };
  }
  if (kind === 'pwd') {
    const text = typeof value === 'string' ? value : '';
    const len = Array.from(text).length;
    const weak = /^\d+$/.test(text) || /^[a-z]+$/.test(text) || /^[A-Z]+$/.test(text) || /^[^a-zA-Z0-9()]+$/.test(text);
    if (len < 6 || len > 20 || weak) return { is_check: false, msg: PWD_MSG };
    return { is_check: true, msg: '' };
  }
  return { is_check: false, msg: '' };
}
