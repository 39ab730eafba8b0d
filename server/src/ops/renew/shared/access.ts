/** Devices of a renewal: each must lie in the caller's reach; one that does not answers like a missing one. */
import { NotFoundError } from '../../../http/errors.js';
import type { AuthedContext } from '../../../http/operation.js';
import { inScope } from '../../../http/scope.js';
import { renewFacts, type RenewFacts } from '../../../store/renewals.js';

export const deviceMissing = '设备不存在';

export async function devicesToRenew(ctx: AuthedContext, ids: readonly number[]): Promise<RenewFacts[]> {
  const rows = await renewFacts(ctx.db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => {
    const row = byId.get(id);
    if (!row || !inScope(ctx, row.office_path)) throw new NotFoundError(deviceMissing);
    return row;
  });
}
