/** Hands each message to an SMS gateway over HTTP: POST JSON {phone, text}, any 2xx is taken as sent. */
import { smsText, type SmsMessage, type SmsProvider } from './provider.js';

const TIMEOUT_MS = 10_000;

export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: m.phone, text: smsText(m) }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      // Transport failures name the address and the reason; the body with the code is in neither.
      throw new Error(`SMS gateway unreachable: ${(err as Error).name}`, { cause: err });
    }
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}
