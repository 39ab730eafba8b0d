/** Shared by the account self-service tests: codes from the development outbox, a registered organisation. */
import { OutboxSmsProvider } from '../../src/sms/index.js';
import { startServer, type StartOptions, type TestServer } from './helpers.js';

/** A server whose clock the test moves: `clock.now += 61_000`. */
export async function startClockedServer(opts: StartOptions = {}) {
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const server = await startServer({ ...opts, now: () => clock.now });
  return { server, clock };
}

export function outbox(server: TestServer): OutboxSmsProvider {
  const provider = server.app.sms.provider;
  if (!(provider instanceof OutboxSmsProvider)) throw new Error('the server does not use the outbox');
  return provider;
}

export function lastCode(server: TestServer, phone: string): string {
  const code = outbox(server).lastCodeTo(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** A code that is certainly not the one sent. */
export const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

export interface NewOrg {
  phone: string;
  password: string;
  officeName: string;
  officeType: number;
}

/** Registers an organisation through the operations, as the app does; answers the reply of registerAccount. */
export async function register(server: TestServer, org: Partial<NewOrg> & { phone: string }) {
  const sent = await server.call('getCode', { phone: org.phone });
  if (sent.code !== 1000) throw new Error(`getCode: ${sent.msg}`);
  return server.call('registerAccount', {
    phone: org.phone,
    smsCode: lastCode(server, org.phone),
    officeType: org.officeType ?? 2,
    password: org.password ?? 'Start2025',
    officeName: org.officeName ?? '测试物流',
    registerChannel: 2,
    loginName: org.phone,
  });
}

/**
 * Whether a log holds the code as a number of its own; a six-digit run inside a timestamp or
 * a duration is chance, not a leak.
 */
export const logHoldsCode = (log: string, code: string) => new RegExp(`(?<![\\d.])${code}(?![\\d.])`).test(log);
