/*
 * Lists fences by the caller's office path and converts each row with toRail. The path itself sets
 * the scope, so no check per fence follows.
 */
import { rights, type Rail } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireRight } from '../../http/scope.js';
import { toRail } from '../../rails/record.js';
import { railsOfSubtree } from '../../store/rails.js';

/** Every fence of the caller's office subtree, newest first. */
export const getRailList = operation('getRailList', {}, async (ctx): Promise<Rail[]> => {
  await requireRight(ctx, rights.railManage.id);
  return (await railsOfSubtree(ctx.db, ctx.session.officePath)).map(toRail);
});
