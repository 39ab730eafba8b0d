/** The platform's password rule, the same one the client checks before sending. */
export const passwordRuleMessage = '密码必须是6-20位字符,必须包含英文、数字';

export function passesPasswordRule(password: string): boolean {
  const length = [...password].length;
  if (length < 6 || length > 20) return false;
  if (/^\d+$/.test(password)) return false;
  if (/^[a-z]+$/.test(password)) return false;
  if (/^[A-Z]+$/.test(password)) return false;
  if (/^[^A-Za-z0-9()]+$/.test(password)) return false;
  return true;
}
