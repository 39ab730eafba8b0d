/** Inputs shared by the self-service operations. */
import { invalid, text, type Field } from '../../../http/validate.js';

/** A mainland mobile number, spaces around it dropped. */
export function mobile(label = '手机号'): Field<string> {
  return {
    label,
    required: true,
    read(value) {
      const t = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : invalid;
      return t !== invalid && /^1\d{10}$/.test(t) ? t : invalid;
    },
  };
}

/** An entered verification code; any shape is checked against the stored one (and counts as a try). */
export const smsCode = (label = '验证码') => text(label, { max: 20, trim: true });

export const password = (label: string) => text(label, { max: 100 });

/** Refusal of a registration for a number that already has an account. */
export const phoneTaken = '该手机号已注册';

/** Refusal of a phone change to a number bound to another account. */
export const phoneInUse = '该手机号已被使用';
