/**
 * Verification codes: six random digits, stored only as an HMAC, valid five minutes, five
 * wrong entries spend a code, one code a minute per phone number and purpose, used once.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Codes } from '@veltrano/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { AppError, BadInputError } from '../http/errors.js';
import { RateLimiter } from '../http/rateLimit.js';
import type { Db } from '../store/schema/index.js';
import { consumeCode, countWrongEntry, deleteCode, deleteStaleCodes, findCode, storeCode } from '../store/smsCodes.js';
import type { SmsProvider } from './provider.js';

export const codeValidMinutes = 5;
export const codeMaxTries = 5;
const minIntervalMs = 60_000;
const DAY = 86_400_000;

export type CodePurpose = 'register' | 'reset' | `updatePhone:${number}`;

export const codeMessages = {
  wrong: '验证码错误',
  expired: '验证码已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  used: '验证码已失效，请重新获取',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
} as const;

/** A code that matched; consuming it is the caller's, inside its own transaction. */
export interface MatchedCode {
  phone: string;
  purpose: CodePurpose;
  codeHash: string;
}

export class SmsCodes {
  private readonly pepper: Buffer;
  private readonly addresses: RateLimiter;

  constructor(
    readonly provider: SmsProvider,
    pepper: string,
    perAddressPerHour = Number.POSITIVE_INFINITY,
  ) {
    // Without a configured pepper, codes issued before a restart simply stop matching.
    this.pepper = pepper ? Buffer.from(pepper, 'utf8') : randomBytes(32);
    this.addresses = new RateLimiter(perAddressPerHour, 3_600_000, 'sms');
  }

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.pepper).update(`${purpose}\n${phone}\n${code}`).digest('hex');
  }

  /**
   * Issues a code. `address`: the asking client, limited per hour whatever the numbers it names.
   * `deliver` false stores the code without sending it (a number that must not learn more than
   * any other): the answer and the limits stay those of a sent one.
   */
  async send(
    db: Db,
    log: FastifyBaseLogger,
    phone: string,
    purpose: CodePurpose,
    now: number,
    opts: { address?: string; deliver?: boolean } = {},
  ): Promise<void> {
    if (opts.address !== undefined && !(await this.addresses.take(opts.address, now, db))) {
      throw new AppError(Codes.loginLocked, codeMessages.tooFrequent);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await deleteStaleCodes(db, now - DAY);
    const stored = await storeCode(db, {
      phone,
      purpose,
      codeHash: this.hash(phone, purpose, code),
      now,
      ttlMs: codeValidMinutes * 60_000,
      minIntervalMs,
    });
    // 4290 is the envelope's "slow down" code.
    if (!stored) throw new AppError(Codes.loginLocked, codeMessages.tooFrequent);
    if (opts.deliver === false) return;
    try {
      await this.provider.send({ phone, code, validMinutes: codeValidMinutes });
    } catch (err) {
      // Not sent, so not counted against the interval: the user may ask again at once.
      await deleteCode(db, phone, purpose);
      log.error({ err, provider: this.provider.name }, 'SMS not sent');
      throw new AppError(Codes.serverError, codeMessages.sendFailed);
    }
  }

  /** Checks an entered code; a wrong one counts as a try. Throws the message the user sees. */
  async match(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): Promise<MatchedCode> {
    const row = await findCode(db, phone, purpose);
    if (!row) throw new BadInputError(codeMessages.wrong);
    if (row.used_at !== null) throw new BadInputError(codeMessages.used);
    if (row.expires_at <= now) throw new BadInputError(codeMessages.expired);
    if (row.tries >= codeMaxTries) throw new BadInputError(codeMessages.tooManyTries);
    const codeHash = this.hash(phone, purpose, code);
    if (!timingSafeEqual(Buffer.from(codeHash), Buffer.from(row.code_hash))) {
      const tries = await countWrongEntry(db, phone, purpose);
      throw new BadInputError(tries >= codeMaxTries ? codeMessages.tooManyTries : codeMessages.wrong);
    }
    return { phone, purpose, codeHash };
  }

  /** Spends a matched code; fails when a concurrent request spent (or replaced) it first. */
  async consume(db: Db, matched: MatchedCode, now: number): Promise<void> {
    if (!(await consumeCode(db, { ...matched, now, maxTries: codeMaxTries }))) {
      throw new BadInputError(codeMessages.used);
    }
  }
}
