/*
 * Checks a login name and password under a failure limit, then issues a session token and returns
 * it with the caller's profile. An attempt is reserved first, the password checked next, and the
 * failure count cleared only once the login is accepted. Only then are the token stored, the push
 * client bound and the last login time updated.
 */
import type { UserInfo } from '@veltrano/protocol';
import { verifyAgainstNothing, verifyPassword } from '../../auth/password.js';
import { newToken, tokenHash } from '../../auth/tokens.js';
import { LoginFailedError, LoginLockedError } from '../../http/errors.js';
import { publicOperation } from '../../http/operation.js';
import { optionalText, text } from '../../http/validate.js';
import { touchLastLogin } from '../../store/accountAdmin.js';
import { findAccountByLoginName, findAccountProfile } from '../../store/accounts.js';
import { clearFailures, recordFailure, reserveAttempt } from '../../store/loginFailures.js';
import { bindPushClient } from '../../store/pushClients.js';
import { deleteExpiredTokens, insertToken } from '../../store/tokens.js';

export const login = publicOperation(
  'login',
  {
    loginName: text('账号', { max: 64 }),
    password: text('密码', { max: 100 }),
    cid: optionalText('推送编号', 100),
    brand: optionalText('手机品牌', 50),
  },
  async ({ db, settings, now }, input): Promise<UserInfo> => {
    // Settings count in minutes, the rule in milliseconds: a lock of 15 minutes gives a window of
    // 900000.
    const rule = { maxFailures: settings.loginMaxFailures, windowMs: settings.loginLockMinutes * 60_000 };
    // Taken before the slow hash, so parallel guesses cannot all slip in under the limit.
    const attempt = await reserveAttempt(db, input.loginName, now, rule);
    // A refused attempt is recorded as well, and ends here before any account lookup or password
    // check.
    if (!attempt.allowed) {
      await recordFailure(db, input.loginName, attempt, now, rule);
      throw new LoginLockedError(settings.loginLockMinutes);
    }

    const account = await findAccountByLoginName(db, input.loginName);
    const valid = account && (await verifyPassword(input.password, account.password_hash));
    // An unknown name still goes through a password check, its result dropped, and then meets the
    // same error as a wrong password, so the reply does not tell which of the two was wrong.
    if (!account) await verifyAgainstNothing(input.password);
    if (!account || !valid) {
      await recordFailure(db, input.loginName, attempt, now, rule);
      throw new LoginFailedError();
    }
    // Told only to whoever knows the password: an account awaiting its write-off stays shut.
    if (account.write_off_at !== null) throw new LoginFailedError('账号已申请注销');
    // Placed after the write-off check, so a refused login leaves the count as it is.
    await clearFailures(db, input.loginName);

    // The plain token exists only here and in the reply; the store is handed its hash.
    const token = newToken();
    await deleteExpiredTokens(db, now);
    await insertToken(db, {
      hash: tokenHash(token),
      accountId: account.id,
      clientId: input.cid ?? null,
      brand: input.brand ?? null,
      now,
      ttlMs: settings.tokenTtlHours * 3_600_000,
    });
    // A login without a push id skips the binding, yet its token row is still written, with a null
    // client id.
    if (input.cid) await bindPushClient(db, input.cid, account.id, now);
    await touchLastLogin(db, account.id, now);

    const p = (await findAccountProfile(db, account.id))!;
    return {
      id: p.id,
      userId: p.id,
      loginName: p.login_name,
      name: p.name,
      phone: p.phone,
      officeId: p.office_id,
      officeName: p.office_name,
      roleId: p.role_id,
      roleName: p.role_name,
      registerChannel: p.register_channel,
      token,
      needEditPassword: account.initial_password === 1,
    };
  },
);
