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

/** What an administrator's account form refuses: a password it sets is 6 to 20 letters and digits with both. */
export const accountFormPasswordMessage = '密码格式错误';

export function passesAccountFormPasswordRule(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/.test(password);
}

/** Login names are kept without any white space, as the account form types them. */
export const withoutWhiteSpace = (text: string) => text.replace(/\s/g, '');
