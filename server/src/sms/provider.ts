/** Where verification codes leave the server. */
export interface SmsMessage {
  phone: string;
  code: string;
  /** Minutes the code stays valid, for the text. */
  validMinutes: number;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is handed over; rejects with a reason that never contains the code. */
  send(message: SmsMessage): Promise<void>;
}

export function smsText(m: SmsMessage): string {
  return `您的验证码为${m.code}，${m.validMinutes}分钟内有效，请勿泄露给他人。`;
}

/** "*******5678": enough to tell numbers apart on a console, not enough to reach anyone. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? phone : '*'.repeat(phone.length - 4) + phone.slice(-4);
}
