/*
 * Checks how the server takes its SMS settings, hands codes to an HTTP gateway and keeps secrets
 * out of its log. The gateway is a local HTTP server that records each request in `received` and
 * answers with `nextStatus`, so a test sets the status, calls the server and then reads what
 * arrived. Log lines are gathered in an array through `logStream` and searched as one string at
 * the end. Each test that starts a server closes it in a `finally`, so a failed expectation does
 * not leave it running.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../support/helpers.js';
import { lastCode, logHoldsCode, startClockedServer } from '../support/account.js';

describe('SMS provider setting', () => {
  it.each([
    [{ smsProvider: 'carrier-pigeon' }, 'SMS_PROVIDER must be "outbox" or "http"'],
    [{ smsProvider: 'http', smsHttpUrl: '' }, 'SMS_PROVIDER=http needs SMS_HTTP_URL'],
  ])('refuses to start with %o', async (settings, message) => {
    await expect(startServer({ settings, seed: false })).rejects.toThrow(message);
  });
});

describe('HTTP gateway provider', () => {
  let gateway: Server;
  let gatewayUrl: string;
  // Filled by the gateway in order of arrival and not cleared between tests, so the length and
  // index checks below count from the first request.
  const received: { headers: IncomingHttpHeaders; body: { phone: string; text: string } }[] = [];
  /** Status the gateway answers with next. */
  let nextStatus = 200;

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // The request is recorded before the answer goes out, so once a server call has returned,
        // its send is already in `received`.
        received.push({ headers: req.headers, body: JSON.parse(body) as { phone: string; text: string } });
        // Read when the request has fully arrived, so a test has to set `nextStatus` before it
        // makes the call.
        res.statusCode = nextStatus;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    // `address()` may also be a string or null by its type, so the port is taken only from the
    // object form.
    gatewayUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  it('hands the code to the gateway; a refused send can be retried at once and logs no code', async () => {
    const lines: string[] = [];
    const server = await startServer({
      settings: { smsProvider: 'http', smsHttpUrl: gatewayUrl, smsHttpToken: 'gw-secret', logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const phone = '13400000001';
      // A 503 from the gateway has to surface as business code 5500 with no data.
      nextStatus = 503;
      expect(await server.call('getCode', { phone })).toEqual({
        code: 5500,
        msg: '短信发送失败，请稍后再试',
        data: null,
      });
      nextStatus = 200;
      // Same phone, straight after the failure: code 1000 shows that a refused send does not hold
      // back the next request.
      expect((await server.call('getCode', { phone })).code).toBe(1000);

      // Both attempts reached the gateway: index 0 is the refused one, index 1 the accepted one.
      expect(received).toHaveLength(2);
      const sent = received[1];
      expect(sent.headers.authorization).toBe('Bearer gw-secret');
      expect(sent.body.phone).toBe(phone);
      const code = /验证码为(\d{6})，5分钟内有效/.exec(sent.body.text)?.[1];
      expect(code).toBeDefined();
      // The refused send carried a code too, and that one must stay out of the log just as the
      // delivered one must.
      const failedCode = /验证码为(\d{6})/.exec(received[0].body.text)![1];

      // Registering with the code read from the gateway's text proves that the text carries the
      // code the server accepts.
      const reply = await server.call('registerAccount', {
        phone,
        smsCode: code,
        officeType: 3,
        password: 'Start2025',
        officeName: '网关公司',
      });
      expect(reply.code).toBe(1000);
      const log = lines.join('');
      // Shows that the failure was logged and that lines were captured at all; on an empty log the
      // absence checks below would pass without proving anything.
      expect(log).toContain('SMS not sent');
      for (const secret of ['gw-secret', 'Start2025']) expect(log).not.toContain(secret);
      for (const c of [code!, failedCode]) expect(logHoldsCode(log, c)).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('request logging', () => {
  it('never writes a code, whichever operation carries it', async () => {
    const lines: string[] = [];
    const { server } = await startClockedServer({
      settings: { logLevel: 'debug' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const phone = '13400000002';
      await server.call('getCode', { phone });
      // Taken before the reset code is requested for the same phone, so the two codes are held
      // apart for the check at the end.
      const registerCode = lastCode(server, phone);
      await server.call('registerAccount', {
        phone,
        smsCode: registerCode,
        officeType: 1,
        password: 'Start2025',
        officeName: '日志公司',
      });
      await server.call('getResetCode', { phone });
      const resetCode = lastCode(server, phone);
      await server.call('resetPassword', { phone, code: resetCode, password: 'Reset2025', checkPassword: 'Reset2025' });
      // A code in a query string, as a hand-made request might send one.
      await fetch(`${server.url}/api/sys/loginout/sendVerify?phone=${phone}&smsCode=${resetCode}&code=${resetCode}`);
      const log = lines.join('');
      // The path of the hand-made request must be in the log, which shows that the request was
      // logged and that only its codes are absent.
      expect(log).toContain('/api/sys/loginout/sendVerify');
      for (const secret of ['Start2025', 'Reset2025']) expect(log).not.toContain(secret);
      for (const c of [registerCode, resetCode]) expect(logHoldsCode(log, c)).toBe(false);
    } finally {
      await server.close();
    }
  });
});
