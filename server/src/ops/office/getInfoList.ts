import type { OfficeEntry } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { officesOfSubtree } from '../../store/officeTree.js';

/** The offices the caller may see, flat, each with the devices it holds itself (the client sums subtrees). */
export const getInfoList = operation('getInfoList', {}, async (ctx): Promise<OfficeEntry[]> =>
  officesOfSubtree(ctx.db, ctx.session.officePath),
);
