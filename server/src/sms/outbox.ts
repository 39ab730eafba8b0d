/**
 * Development provider: sends nothing, prints each message on the console instead. The one
 * place a code is written out on purpose; never the provider of a real deployment.
 */
import { maskPhone, type SmsMessage, type SmsProvider } from './provider.js';

export interface SentSms extends SmsMessage {
  line: string;
}

/** Enough to read recent codes back in a long-running development server. */
const KEEP = 100;

export class OutboxSmsProvider implements SmsProvider {
  readonly name = 'outbox';
  /** The latest messages, oldest first; tests read codes from here. */
  readonly sent: SentSms[] = [];

  constructor(private readonly print: (line: string) => void) {}

  async send(m: SmsMessage): Promise<void> {
    const line = `[SMS 开发发件箱] ${maskPhone(m.phone)} 验证码 ${m.code}（${m.validMinutes}分钟内有效）`;
    this.sent.push({ ...m, line });
    if (this.sent.length > KEEP) this.sent.shift();
    this.print(line);
  }

  /** The newest code sent to the number, if any. */
  lastCodeTo(phone: string): string | undefined {
    return this.sent.findLast((s) => s.phone === phone)?.code;
  }
}
