/*
 * Checks the life of an SMS code: sending, storage, expiry, wrong entries, single use and limits.
 * Time moves only when a test adds to `clock.now`, so minutes pass without waiting, and sent
 * messages are read back from the outbox. Most tests ask for a code with getCode and spend it
 * through registerAccount, whose reply tells how the code was judged. The second suite starts a
 * server of its own with a low limit per client address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../support/helpers.js';
import { lastCode, otherThan, outbox, startClockedServer } from '../../support/account.js';

let server: TestServer;
let clock: { now: number };

beforeAll(async () => {
  ({ server, clock } = await startClockedServer());
});
afterAll(() => server.close());

/**
 * The counter makes the last four digits: the first number is 1390000 followed by 0001, which
 * gives the 11 digits a phone number needs.
 */
let phoneSeq = 0;
/** A fresh unregistered number per test, so the one-a-minute rule of one test does not reach another. */
const freshPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Everything but the number and the code is fixed and valid, so the reply depends on the code
 * alone.
 */
const registerWith = (phone: string, smsCode: string) =>
  server.call('registerAccount', {
    phone,
    smsCode,
    officeType: 1,
    password: 'Start2025',
    officeName: '码测试公司',
    registerChannel: 2,
  });

describe('verification codes', () => {
  it('sends six digits and prints them with the number masked but for its last four digits', async () => {
    const phone = freshPhone();
    expect(await server.call('getCode', { phone })).toMatchObject({ code: 1000 });
    const sent = outbox(server).sent.at(-1)!;
    expect(sent.phone).toBe(phone);
    expect(sent.code).toMatch(/^\d{6}$/);
    // For 13900000001 the line shows seven stars and 0001, while the code itself is printed in
    // full.
    expect(sent.line).toBe(`[SMS 开发发件箱] *******${phone.slice(-4)} 验证码 ${sent.code}（5分钟内有效）`);
  });

  it('stores no code in the clear', async () => {
    const phone = freshPhone();
    await server.call('getCode', { phone });
    const row = await server.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The whole row is searched as text, so the code would be found in whichever column it stood.
    expect(JSON.stringify(row)).not.toContain(lastCode(server, phone));
  });

  it('sends one code a minute per number; a new one replaces the old', async () => {
    const phone = freshPhone();
    await server.call('getCode', { phone });
    const first = lastCode(server, phone);
    // 59 seconds after the first code is still too early; the extra second below makes exactly 60,
    // which is enough.
    clock.now += 59_000;
    expect(await server.call('getCode', { phone })).toEqual({
      code: 4290,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    });
    // Another number is not held up.
    expect((await server.call('getCode', { phone: freshPhone() })).code).toBe(1000);
    clock.now += 1_000;
    expect((await server.call('getCode', { phone })).code).toBe(1000);
    const second = lastCode(server, phone);
    // Two random codes can be equal by chance, and then the first one would rightly be accepted,
    // so the check is skipped in that case. The wrong entry does not spoil the second code.
    if (second !== first) expect((await registerWith(phone, first)).msg).toBe('验证码错误');
    expect((await registerWith(phone, second)).code).toBe(1000);
  });

  // The end of the five minutes is exclusive: a code works at 299,999 ms and has expired at
  // 300,000 ms.
  it.each([
    [5 * 60_000 - 1, 1000, '操作成功'],
    [5 * 60_000, 4000, '验证码已过期'],
  ])('after %i ms a code answers %i %s', async (wait, code, msg) => {
    const phone = freshPhone();
    await server.call('getCode', { phone });
    clock.now += wait;
    expect(await registerWith(phone, lastCode(server, phone))).toMatchObject({ code, msg });
  });

  it.each([
    [4, 1000, '操作成功'],
    [5, 4000, '验证码错误次数过多，请重新获取'],
  ])('after %i wrong entries the right code answers %i %s', async (wrong, code, msg) => {
    const phone = freshPhone();
    await server.call('getCode', { phone });
    const right = lastCode(server, phone);
    const answers: string[] = [];
    // Entries go in one after another, so the last answer belongs to the last try. With 4 wrong
    // entries the code survives; the fifth ends it, and even the right digits are then refused.
    for (let k = 0; k < wrong; k++) answers.push((await registerWith(phone, otherThan(right))).msg);
    // The entry that spends the code says so; the ones before say only that it was wrong.
    expect(answers.at(-1)).toBe(wrong === 5 ? '验证码错误次数过多，请重新获取' : '验证码错误');
    expect(await registerWith(phone, right)).toMatchObject({ code, msg });
  });

  it('is spent once used', async () => {
    const phone = '13800000003'; // viewer_gz
    await server.call('getResetCode', { phone });
    const code = lastCode(server, phone);
    // Both calls send the same code, and only the password differs, so the second refusal comes
    // from the code being used.
    const reset = (password: string) =>
      server.call('resetPassword', { phone, code, password, checkPassword: password });
    expect((await reset('Reset2025')).code).toBe(1000);
    expect(await reset('Again2025')).toMatchObject({ code: 4000, msg: '验证码已失效，请重新获取' });
    // The refused reset must not have stored its password either.
    expect((await server.call('login', { loginName: 'viewer_gz', password: 'Again2025' })).code).toBe(4010);
  });

  it('answers a number never sent a code as a wrong code', async () => {
    // The message is the same as for a mistyped code, so it does not reveal that none was sent.
    expect(await registerWith(freshPhone(), '123456')).toMatchObject({ code: 4000, msg: '验证码错误' });
  });

  it('belongs to its purpose: a phone change code does not register the number', async () => {
    const phone = freshPhone();
    const token = await server.login('admin');
    expect((await server.call('sendVerifyByUpdatePhone', { phone }, token)).code).toBe(1000);
    // The digits are right for this number, but they were sent for a phone change, and
    // registration treats them as wrong.
    expect(await registerWith(phone, lastCode(server, phone))).toMatchObject({ code: 4000, msg: '验证码错误' });
  });

  it.each([['1380000'], ['23800000000'], ['1380000000a'], ['']])('refuses the phone number "%s"', async (phone) => {
    const reply = await server.call('getCode', { phone });
    expect(reply.code).toBe(4000);
    expect(reply.msg).toMatch(/手机号/);
  });
});

describe('codes asked for by one client', () => {
  let limited: TestServer;
  beforeAll(async () => {
    ({ server: limited } = await startClockedServer({ settings: { smsCodesPerAddress: 3 } }));
  });
  afterAll(() => limited.close());

  // Injects the request into the app directly so that the client address can be chosen, since the
  // limit counts by address. getCode is a POST with a body and getResetCode a GET with the number
  // in its query.
  const ask = (remoteAddress: string, operation: 'getCode' | 'getResetCode', phone: string) =>
    limited.app
      .inject({
        method: operation === 'getCode' ? 'POST' : 'GET',
        url: operation === 'getCode' ? '/api/sys/register/verifySend' : `/api/sys/loginout/sendVerify?phone=${phone}`,
        payload: operation === 'getCode' ? { phone } : undefined,
        remoteAddress,
      })
      .then((r) => r.json() as { code: number });

  it('stops after the limit whatever the numbers and the operation, for that client only', async () => {
    // The awaits run in order, which decides who is refused. With a limit of 3, the first address
    // uses it up with two getCode calls and one getResetCode call, so its fourth and fifth are
    // refused, while the second address still gets its code.
    const replies = [
      await ask('10.0.0.1', 'getCode', '13900001001'),
      await ask('10.0.0.1', 'getResetCode', '13800000002'),
      await ask('10.0.0.1', 'getCode', '13900001002'),
      await ask('10.0.0.1', 'getCode', '13900001003'),
      await ask('10.0.0.1', 'getResetCode', '13800000003'),
      await ask('10.0.0.2', 'getCode', '13900001004'),
    ];
    expect(replies.map((r) => r.code)).toEqual([1000, 1000, 1000, 4290, 4290, 1000]);
    // A refused request must not send a message either.
    expect(outbox(limited).sent.map((s) => s.phone)).not.toContain('13900001003');
  });
});
