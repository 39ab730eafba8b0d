import type { AccountInfo } from '@veltrano/protocol';
import { ForbiddenError } from '../../http/errors.js';
import { operation, type AuthedContext } from '../../http/operation.js';
import { inScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { findAccountProfile } from '../../store/accounts.js';
import { findOfficeById } from '../../store/offices.js';

async function reachable(ctx: AuthedContext, accountId: number, officeId: number): Promise<boolean> {
  if (accountId === ctx.session.accountId) return true;
  // A login on the initial password sees its own profile only.
  if (ctx.session.initialPassword) return false;
  const office = await findOfficeById(ctx.db, officeId);
  return office !== null && inScope(ctx, office.path);
}

/** The caller's own account, or one of an office at or below the caller's; others answer as missing ones. */
export const getUserInfo = operation(
  'getUserInfo',
  { id: id('用户编号') },
  async (ctx, input): Promise<AccountInfo> => {
    const p = await findAccountProfile(ctx.db, input.id);
    if (!p || !(await reachable(ctx, p.id, p.office_id))) throw new ForbiddenError('无权查看该用户');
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
    };
  },
  { whileInitialPassword: true },
);
