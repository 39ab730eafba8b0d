/*
 * Lists the child offices of one office. The scope check must come first, because childOffices
 * receives the id without the caller's path.
 */
import type { OfficeEntry } from '@veltrano/protocol';
import { operation } from '../../http/operation.js';
import { requireOfficeInScope } from '../../http/scope.js';
import { id } from '../../http/validate.js';
import { childOffices } from '../../store/officeTree.js';

export const getCheckByParentId = operation(
  'getCheckByParentId',
  { id: id('机构编号') },
  async (ctx, input): Promise<OfficeEntry[]> => {
    await requireOfficeInScope(ctx, input.id);
    return childOffices(ctx.db, input.id);
  },
);
