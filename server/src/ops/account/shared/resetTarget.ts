import { BadInputError, ConflictError, NotFoundError } from '../../../http/errors.js';
import { findAccountsByPhone } from '../../../store/accountPhones.js';
import type { AccountRow, Db } from '../../../store/schema/index.js';

/** The one account a password reset by this phone number reaches. */
export async function resetTarget(db: Db, phone: string): Promise<AccountRow> {
  const found = await findAccountsByPhone(db, phone);
  if (found.length === 0) throw new NotFoundError('该手机号未注册');
  // A code to a shared number must not pick one of several accounts at random.
  if (found.length > 1) throw new ConflictError('该手机号绑定了多个账号，请联系管理员');
  if (found[0].write_off_at !== null) throw new BadInputError('账号已申请注销');
  return found[0];
}
