import { NotFoundError } from '../http/errors.js';
import type { AuthedContext } from '../http/operation.js';
import { inScope } from '../http/scope.js';
import { findRail, type RailWithOffice } from '../store/rails.js';

export const railMissing = '围栏不存在';

/** A fence of another subtree answers exactly as a missing one. */
export async function requireRailInScope(ctx: AuthedContext, id: number): Promise<RailWithOffice> {
  const rail = await findRail(ctx.db, id);
  if (!rail || !inScope(ctx, rail.office_path)) throw new NotFoundError(railMissing);
  return rail;
}
