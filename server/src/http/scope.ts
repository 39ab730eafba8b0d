/** Office scoping and rights: a caller reaches only its own office and the offices below it. */
import { roleHasMenu } from '../store/accounts.js';
import { findOfficeById, isInSubtree } from '../store/offices.js';
import type { OfficeRow } from '../store/schema/index.js';
import { ForbiddenError } from './errors.js';
import type { AuthedContext } from './operation.js';

export function inScope(ctx: AuthedContext, officePath: string): boolean {
  return isInSubtree(officePath, ctx.session.officePath);
}

/** The office, when the caller may reach it; missing and foreign offices answer alike. */
export async function requireOfficeInScope(ctx: AuthedContext, officeId: number): Promise<OfficeRow> {
  const office = await findOfficeById(ctx.db, officeId);
  if (!office || !inScope(ctx, office.path)) throw new ForbiddenError();
  return office;
}

/** For changes: the caller's role must carry the menu right. */
export async function requireRight(ctx: AuthedContext, menuId: number): Promise<void> {
  if (!(await roleHasMenu(ctx.db, ctx.session.roleId, menuId))) throw new ForbiddenError('无权操作');
}
