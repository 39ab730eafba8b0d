/**
 * Who may manage which account: only accounts of offices in the caller's reach, only roles
 * whose every right the caller holds itself, and never an account that holds more than the caller.
 */
import type { Account } from '@veltrano/protocol';
import { formatTime } from '../../../domain/time.js';
import { BadInputError, ForbiddenError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { inScope } from '../../../http/scope.js';
import {
  findAccountRecord,
  findRole,
  menuIdsOfRole,
  officeIdsOfPath,
  type AccountRecordRow,
} from '../../../store/accountAdmin.js';

/** Missing, removed and foreign accounts all answer this. */
export const accountOutOfReach = '无权操作该用户';

export async function requireAccountInReach(
  ctx: AuthedContext,
  id: number,
  message = accountOutOfReach,
): Promise<AccountRecordRow> {
  const row = await findAccountRecord(ctx.db, id);
  if (!row || !inScope(ctx, row.office_path)) throw new ForbiddenError(message);
  return row;
}

async function holdsEveryRightOf(ctx: AuthedContext, roleId: number): Promise<boolean> {
  if (roleId === ctx.session.roleId) return true;
  const [own, theirs] = await Promise.all([menuIdsOfRole(ctx.db, ctx.session.roleId), menuIdsOfRole(ctx.db, roleId)]);
  const held = new Set(own);
  return theirs.every((m) => held.has(m));
}

/** An account the caller may change: in reach, and holding no right the caller lacks. */
export async function requireManageable(ctx: AuthedContext, id: number): Promise<AccountRecordRow> {
  const row = await requireAccountInReach(ctx, id);
  if (!(await holdsEveryRightOf(ctx, row.role_id))) throw new ForbiddenError('该用户的权限超出您的权限，不能操作');
  return row;
}

/** A role the caller may give an account of the office at `officePath`. */
export async function requireAssignableRole(ctx: AuthedContext, roleId: number, officePath: string): Promise<void> {
  const role = await findRole(ctx.db, roleId);
  if (!role || !officeIdsOfPath(officePath).includes(role.office_id)) throw new BadInputError('所选权限不存在');
  if (!(await holdsEveryRightOf(ctx, roleId))) throw new ForbiddenError('不能分配超出自己权限的权限');
}

/** A supervisor must be a live account in the caller's reach, and not the account itself. */
export async function requireSupervisor(ctx: AuthedContext, headId: number, accountId?: number): Promise<void> {
  if (headId === accountId) throw new BadInputError('直属主管不能是本人');
  const head = await findAccountRecord(ctx.db, headId);
  if (!head || !inScope(ctx, head.office_path)) throw new BadInputError('所选直属主管不存在');
}

const timeOrEmpty = (ms: number | null, tz: string) => (ms === null ? '' : formatTime(ms, tz));

export function toAccount(row: AccountRecordRow, timeZone: string): Account {
  return {
    id: row.id,
    userId: row.id,
    loginName: row.login_name,
    name: row.name,
    phone: row.phone,
    officeId: row.office_id,
    officeName: row.office_name,
    roleId: row.role_id,
    roleName: row.role_name,
    headUserIds: row.head_user_id ?? '',
    headName: row.head_name ?? '',
    createTime: formatTime(row.created_at, timeZone),
    updateName: row.updated_name ?? '',
    updateTime: timeOrEmpty(row.updated_at, timeZone),
    lastLoginTime: timeOrEmpty(row.last_login_at, timeZone),
    registerChannel: row.register_channel,
  };
}
